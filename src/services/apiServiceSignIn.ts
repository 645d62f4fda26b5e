// Sign-in operations: phone pre-check, SMS codes, Google, e-mail. None sends a bearer token
// except registration, and none goes through the refresh-and-retry wrapper.
import { hostOf } from '../config/apiConfig';
import { isObject } from '../models/jsonRead';
import { failureText, type OperationMessages } from './apiException';
import type { ApiCore } from './apiServiceCore';
import { fetchAndCacheUserProfile } from './apiServiceAccount';
import { postSealed, StoreKeys, withFailureMapping } from './apiServiceShared';
import type {
  CheckPhoneResult,
  EmailLoginResult,
  GoogleLoginResult,
  RequestOtpResult,
  SessionResult,
} from './apiServiceTypes';

/**
 * Wording for `withFailureMapping`: `connection` is shown when no connection was made and names
 * only the host of `url`, while `prefix` goes before the text of any other failure. A refusal by
 * the service is already an `ApiException` and passes with its own message, using neither.
 */
const otpMessages = (url: string, prefix: string): OperationMessages => ({
  connection: `Cannot reach OTP server at ${hostOf(url)}. Please check your connection.`,
  prefix,
});

const authMessages = (url: string, prefix: string): OperationMessages => ({
  connection: `Cannot reach Auth server at ${hostOf(url)}.`,
  prefix,
});

async function storePhone(core: ApiCore, phone: string): Promise<void> {
  await core.store.setItem(StoreKeys.phoneE164, phone);
}

/**
 * Stands in when the pre-check gives no usable answer, so an unreachable service reads like an
 * unknown but approved number.
 */
const CHECK_PHONE_FALLBACK: CheckPhoneResult = { exists: false, authMethods: [], isApproved: true };

/** Silent pre-check of a number; gives a default answer instead of failing. */
export async function checkPhone(core: ApiCore, phoneE164: string): Promise<CheckPhoneResult> {
  const headers = await core.headers(false);
  try {
    const response = await core.send('POST', core.config.authCheckPhone, headers, {
      phoneE164: phoneE164.trim(),
    });
    // Opened inside the `try`, so a body that cannot be opened is logged and ends in the fallback.
    // A readable answer with a status other than 200 gets the same fallback, but without a log
    // line.
    const answer = core.open(response);
    if (response.status === 200) return answer as CheckPhoneResult;
  } catch (error) {
    core.log(`Phone check error: ${failureText(error)}`);
  }
  // The spread copies only the top level; the new `authMethods` array keeps a caller that changes
  // its result from altering the shared constant.
  return { ...CHECK_PHONE_FALLBACK, authMethods: [] };
}

export async function requestOtp(core: ApiCore, phoneE164: string): Promise<RequestOtpResult> {
  const url = core.config.otpRequest;
  const headers = await core.headers(false);
  // `headers` has already stored the device id, so this reads back the same value that goes out as
  // `X-Device-ID`.
  const deviceId = await core.getDeviceId();
  return withFailureMapping(otpMessages(url, 'Failed to request OTP: '), () =>
    postSealed(core, url, headers, { phoneE164: phoneE164.trim(), deviceId }, 'Failed to send OTP'),
  );
}

export async function verifyOtp(
  core: ApiCore,
  { otp, phoneE164, sessionId }: { otp: string; phoneE164: string; sessionId: string },
): Promise<SessionResult> {
  const url = core.config.otpVerify;
  const headers = await core.headers(false);
  return withFailureMapping(otpMessages(url, 'Failed to verify OTP: '), async () => {
    const phone = phoneE164.trim();
    const answer = await postSealed(
      core,
      url,
      headers,
      { phoneE164: phone, otp: otp.trim(), sessionId },
      'OTP verification failed',
    );
    // The number is kept only once both tokens are stored. An answer lacking either one is still
    // returned without an error, so success here does not prove that a session exists.
    if (await core.saveTokens(answer)) await storePhone(core, phone);
    return answer;
  });
}

export async function loginWithGoogle(core: ApiCore, idToken: string): Promise<GoogleLoginResult> {
  const url = core.config.authGoogle;
  const headers = await core.headers(false);
  return withFailureMapping(authMessages(url, 'Google sign-in error: '), async () => {
    const answer = await postSealed(core, url, headers, { idToken }, 'Google sign-in failed');
    // Only an explicit "no phone step needed" opens the session; absent means not yet.
    if (answer.requiresPhoneVerification === false && (await core.saveTokens(answer))) {
      // No number was typed in this flow, so it can only come from the answer, whose fields are
      // unchecked JSON: a missing, empty or non-text number leaves the stored one alone.
      const phone = isObject(answer.user) ? answer.user.phoneE164 : undefined;
      if (typeof phone === 'string' && phone) await storePhone(core, phone);
    }
    return answer;
  });
}

export async function completeGoogleLink(
  core: ApiCore,
  {
    otp,
    phoneE164,
    sessionId,
    tempGoogleToken,
  }: { otp: string; phoneE164: string; sessionId: string; tempGoogleToken: string },
): Promise<SessionResult> {
  const url = core.config.authGoogleLink;
  const headers = await core.headers(false);
  return withFailureMapping(authMessages(url, 'Phone linking error: '), async () => {
    // Trimmed once, so the number sent and the number stored after success are the same.
    const phone = phoneE164.trim();
    const answer = await postSealed(
      core,
      url,
      headers,
      { tempGoogleToken, phoneE164: phone, otp: otp.trim(), sessionId },
      'Phone linking failed',
    );
    if (await core.saveTokens(answer)) await storePhone(core, phone);
    return answer;
  });
}

export async function loginWithEmail(
  core: ApiCore,
  email: string,
  password: string,
): Promise<EmailLoginResult> {
  const url = core.config.emailLogin;
  const headers = await core.headers(false);
  return withFailureMapping(authMessages(url, 'Email login error: '), async () => {
    // The address is trimmed and lower-cased, so case and outer spaces make no difference; the
    // password goes exactly as typed.
    const answer = await postSealed(
      core,
      url,
      headers,
      { email: email.trim().toLowerCase(), password },
      'Email login failed',
    );
    if (await core.saveTokens(answer)) {
      const phone = isObject(answer.user) ? answer.user.phoneE164 : undefined;
      if (typeof phone === 'string' && phone) await storePhone(core, phone);
      // Must follow `saveTokens`, because the profile request reads the new access token from the
      // store. It never rejects, so a failed profile load cannot undo the login; the login does
      // wait for it.
      await fetchAndCacheUserProfile(core);
    }
    return answer;
  });
}

export async function registerWithEmail(
  core: ApiCore,
  email: string,
  password: string,
): Promise<EmailLoginResult> {
  const url = core.config.emailRegister;
  // A signed-in user registering an address sends their token; no refresh on 401 here.
  const headers = await core.headers(true);
  return withFailureMapping(authMessages(url, 'Email registration error: '), async () => {
    const answer = await postSealed(
      core,
      url,
      headers,
      { email: email.trim().toLowerCase(), password },
      'Email registration failed',
      [200, 201],
    );
    // The result is not needed: without two text tokens nothing is written and a session already
    // stored stays. Unlike `loginWithEmail`, this neither stores a phone number nor loads the
    // profile.
    await core.saveTokens(answer);
    return answer;
  });
}
