// Sign-in operations: phone pre-check, SMS codes, Google, e-mail. None sends a bearer token
// except registration, and none goes through the refresh-and-retry wrapper.
import { hostOf } from '../config/apiConfig';
import { isObject } from '../models/jsonRead';
import { failureText, type OperationMessages } from './apiException';
import type { ApiService } from './apiService';
import { postSealed, withFailureMapping } from './apiServiceShared';
import type {
  CheckPhoneResult,
  EmailLoginResult,
  GoogleLoginResult,
  RequestOtpResult,
  SessionResult,
} from './apiServiceTypes';

const otpMessages = (url: string, prefix: string): OperationMessages => ({
  connection: `Cannot reach OTP server at ${hostOf(url)}. Please check your connection.`,
  prefix,
});

const authMessages = (url: string, prefix: string): OperationMessages => ({
  connection: `Cannot reach Auth server at ${hostOf(url)}.`,
  prefix,
});

async function storePhone(api: ApiService, phone: string): Promise<void> {
  await api._deps.secureStore.setItem('phoneE164', phone);
}

const CHECK_PHONE_FALLBACK: CheckPhoneResult = { exists: false, authMethods: [], isApproved: true };

export async function checkPhone(api: ApiService, phoneE164: string): Promise<CheckPhoneResult> {
  const headers = await api._buildHeaders(false);
  try {
    const response = await api._send('POST', api.config.authCheckPhone, headers, {
      phoneE164: phoneE164.trim(),
    });
    const answer = api._open(response);
    if (response.status === 200) return answer as CheckPhoneResult;
  } catch (error) {
    api._deps.log(`Phone check error: ${failureText(error)}`);
  }
  return { ...CHECK_PHONE_FALLBACK, authMethods: [] };
}

export async function requestOtp(api: ApiService, phoneE164: string): Promise<RequestOtpResult> {
  const url = api.config.otpRequest;
  const headers = await api._buildHeaders(false);
  const deviceId = await api.getDeviceId();
  return withFailureMapping(otpMessages(url, 'Failed to request OTP: '), () =>
    postSealed(api, url, headers, { phoneE164: phoneE164.trim(), deviceId }, 'Failed to send OTP'),
  );
}

export async function verifyOtp(
  api: ApiService,
  { otp, phoneE164, sessionId }: { otp: string; phoneE164: string; sessionId: string },
): Promise<SessionResult> {
  const url = api.config.otpVerify;
  const headers = await api._buildHeaders(false);
  return withFailureMapping(otpMessages(url, 'Failed to verify OTP: '), async () => {
    const phone = phoneE164.trim();
    const answer = await postSealed(
      api,
      url,
      headers,
      { phoneE164: phone, otp: otp.trim(), sessionId },
      'OTP verification failed',
    );
    if (await api._saveTokens(answer)) await storePhone(api, phone);
    return answer;
  });
}

export async function loginWithGoogle(
  api: ApiService,
  idToken: string,
): Promise<GoogleLoginResult> {
  const url = api.config.authGoogle;
  const headers = await api._buildHeaders(false);
  return withFailureMapping(authMessages(url, 'Google sign-in error: '), async () => {
    const answer = await postSealed(api, url, headers, { idToken }, 'Google sign-in failed');
    // Only an explicit "no phone step needed" opens the session; absent means not yet.
    if (answer.requiresPhoneVerification === false && (await api._saveTokens(answer))) {
      const phone = isObject(answer.user) ? answer.user.phoneE164 : undefined;
      if (typeof phone === 'string' && phone) await storePhone(api, phone);
    }
    return answer;
  });
}

export async function completeGoogleLink(
  api: ApiService,
  {
    otp,
    phoneE164,
    sessionId,
    tempGoogleToken,
  }: { otp: string; phoneE164: string; sessionId: string; tempGoogleToken: string },
): Promise<SessionResult> {
  const url = api.config.authGoogleLink;
  const headers = await api._buildHeaders(false);
  return withFailureMapping(authMessages(url, 'Phone linking error: '), async () => {
    const phone = phoneE164.trim();
    const answer = await postSealed(
      api,
      url,
      headers,
      { tempGoogleToken, phoneE164: phone, otp: otp.trim(), sessionId },
      'Phone linking failed',
    );
    if (await api._saveTokens(answer)) await storePhone(api, phone);
    return answer;
  });
}

export async function loginWithEmail(
  api: ApiService,
  email: string,
  password: string,
): Promise<EmailLoginResult> {
  const url = api.config.emailLogin;
  const headers = await api._buildHeaders(false);
  return withFailureMapping(authMessages(url, 'Email login error: '), async () => {
    const answer = await postSealed(
      api,
      url,
      headers,
      { email: email.trim().toLowerCase(), password },
      'Email login failed',
    );
    if (await api._saveTokens(answer)) {
      const phone = isObject(answer.user) ? answer.user.phoneE164 : undefined;
      if (typeof phone === 'string' && phone) await storePhone(api, phone);
      await api.fetchAndCacheUserProfile();
    }
    return answer;
  });
}

export async function registerWithEmail(
  api: ApiService,
  email: string,
  password: string,
): Promise<EmailLoginResult> {
  const url = api.config.emailRegister;
  // A signed-in user registering an address sends their token; no refresh on 401 here.
  const headers = await api._buildHeaders(true);
  return withFailureMapping(authMessages(url, 'Email registration error: '), async () => {
    const answer = await postSealed(
      api,
      url,
      headers,
      { email: email.trim().toLowerCase(), password },
      'Email registration failed',
      [200, 201],
    );
    await api._saveTokens(answer);
    return answer;
  });
}
