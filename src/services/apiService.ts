import { ApiConfig } from '../config/apiConfig';
import type { AppSettings } from '../config/settings';
import type { GoogleSignInPort } from '../platform/googleSignIn/types';
import type { DebugLog, DeviceInfo, KeyValueStore, RandomSource } from '../platform/types';
import type { ScanHistory } from '../models/scanHistory';
import type { UserProfile } from '../models/userProfile';
import type { VerifyResult } from '../models/verifyResult';
import { failureText } from './apiException';
import * as account from './apiServiceAccount';
import * as session from './apiServiceSession';
import * as signIn from './apiServiceSignIn';
import type {
  CheckPhoneResult,
  EmailLoginResult,
  GoogleLoginResult,
  JsonObject,
  RequestOtpResult,
  SessionResult,
  SupportTicket,
  TicketSubmitResult,
} from './apiServiceTypes';
import { verifyQr } from './apiServiceVerify';
import {
  ConnectionFailure,
  RequestTimeout,
  sendHttp,
  type HttpMethod,
  type HttpResponse,
} from './http';
import { bytesToHex, PayloadCrypto } from './payloadCrypto';

export { ApiException } from './apiException';
export { ConnectionFailure, RequestTimeout } from './http';
export type * from './apiServiceTypes';

export interface ApiServiceDeps {
  readonly settings: AppSettings;
  /** The encrypted key-value store: tokens, identifiers, cached profile. */
  readonly secureStore: KeyValueStore;
  readonly deviceInfo: DeviceInfo;
  readonly random: RandomSource;
  readonly log: DebugLog;
  readonly googleSignIn: GoogleSignInPort;
}

/** Headers of one request to the backend services. */
export type RequestHeaders = Record<string, string>;

/** Store keys of the session and the identifiers; the profile cache keys live with the session. */
export const StoreKeys = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  deviceId: 'core_device_id',
  installationId: 'installationId',
  phoneE164: 'phoneE164',
  avatarId: 'avatarId',
  currentUserId: 'current_user_id',
  cachedProfile: 'cached_user_profile',
} as const;

const APP_VERSION = '1.0.0';

/**
 * The app's only client of the backend services, built once by the composition root. Operations
 * are thin: each builds its body and goes through the one private request path (`_send`), which
 * seals the body, sends it and hands back the raw answer; `_open` unseals it. Operations of each
 * group live in the apiService*.ts files next to this one.
 *
 * Members beginning with an underscore are for those files and for tests, not for screens.
 */
export class ApiService {
  readonly config: ApiConfig;
  /** The verification call has no entry in the endpoint table. */
  readonly verifyUrl: string;
  readonly _deps: ApiServiceDeps;
  readonly _crypto: PayloadCrypto;

  constructor(deps: ApiServiceDeps) {
    this._deps = deps;
    this.config = new ApiConfig(deps.settings);
    this.verifyUrl = `${deps.settings.verifyBaseUrl}/v1/verify`;
    this._crypto = new PayloadCrypto(deps.settings.transportSecret, deps.random);
  }

  // ---- Framing -------------------------------------------------------------------------------

  /** The six fixed headers, plus the bearer token when asked for and one is stored. */
  async _buildHeaders(withAuth: boolean): Promise<RequestHeaders> {
    const installationId = await this.getInstallationId();
    const deviceId = await this.getDeviceId();
    const headers: RequestHeaders = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Installation-ID': installationId,
      'X-Device-ID': deviceId,
      'X-App-Version': APP_VERSION,
      'X-Payload-Enc': 'v1',
    };
    if (withAuth) {
      const token = await this._deps.secureStore.getItem(StoreKeys.accessToken);
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** The Android ID, or a random 32-digit hex id where there is none; fixed once stored. */
  async getDeviceId(): Promise<string> {
    const store = this._deps.secureStore;
    const stored = await store.getItem(StoreKeys.deviceId);
    if (stored) return stored;
    let id = '';
    try {
      id = ((await this._deps.deviceInfo.getAndroidId()) ?? '').trim();
    } catch (error) {
      this._deps.log(`Error obtaining hardware device ID: ${failureText(error)}`);
    }
    if (!id) id = bytesToHex(this._deps.random.getRandomBytes(16));
    await store.setItem(StoreKeys.deviceId, id);
    return id;
  }

  /** A random 32-digit hex id made once per installation. */
  async getInstallationId(): Promise<string> {
    const store = this._deps.secureStore;
    const stored = await store.getItem(StoreKeys.installationId);
    if (stored) return stored;
    const id = bytesToHex(this._deps.random.getRandomBytes(16));
    await store.setItem(StoreKeys.installationId, id);
    return id;
  }

  /**
   * Stores the session of a successful answer: both tokens, access token first, and only when
   * both are texts. Gives whether they were stored.
   */
  async _saveTokens(answer: JsonObject): Promise<boolean> {
    const { accessToken, refreshToken } = answer;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return false;
    await this._deps.secureStore.setItem(StoreKeys.accessToken, accessToken);
    await this._deps.secureStore.setItem(StoreKeys.refreshToken, refreshToken);
    return true;
  }

  /** Seals `body` (when given) and sends one request; the answer comes back still sealed. */
  async _send(
    method: HttpMethod,
    url: string,
    headers: RequestHeaders,
    body?: JsonObject,
    timeoutMs?: number,
  ): Promise<HttpResponse> {
    return sendHttp({
      method,
      url,
      headers,
      body: body === undefined ? undefined : this._crypto.encodeRequestBody(body),
      timeoutMs,
    });
  }

  /** Opens an answer body, sealed or plain. */
  _open(response: HttpResponse): JsonObject {
    return this._crypto.decodeResponseBody(response.body);
  }

  /**
   * Sends with the bearer token; on 401 refreshes the session once and, if that worked, sends
   * again with fresh headers. `send` seals its body anew on each call (new IV and timestamp).
   */
  async _authenticatedRequest(
    send: (headers: RequestHeaders) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const first = await send(await this._buildHeaders(true));
    if (first.status !== 401) return first;
    if (!(await this.refreshToken())) return first;
    return send(await this._buildHeaders(true));
  }

  /** Trades the stored refresh token for new tokens. Never fails; old tokens stay on failure. */
  async refreshToken(): Promise<boolean> {
    try {
      const stored = await this._deps.secureStore.getItem(StoreKeys.refreshToken);
      if (!stored) return false;
      const response = await this._send(
        'POST',
        this.config.authRefresh,
        await this._buildHeaders(false),
        {
          refreshToken: stored,
        },
      );
      if (response.status !== 200) return false;
      const answer = this._open(response);
      const tokens = [answer.accessToken, answer.refreshToken];
      if (tokens.some((t) => t !== undefined && t !== null && typeof t !== 'string')) {
        throw new TypeError('refresh answer holds a token that is not text');
      }
      return await this._saveTokens(answer);
    } catch (error) {
      this._deps.log(`Error refreshing token: ${failureText(error)}`);
      return false;
    }
  }

  /** Whether the stored session is still accepted (refreshing it once if expired). Never fails. */
  async checkAuthStatus(): Promise<boolean> {
    try {
      const token = await this._deps.secureStore.getItem(StoreKeys.accessToken);
      if (!token) return false;
      const response = await this._authenticatedRequest((headers) =>
        this._send('GET', this.config.userMe, headers),
      );
      return response.status === 200;
    } catch (error) {
      this._deps.log(`Auth status check error: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * The stored session as the service sees it: 'valid', 'none' stored, 'refused' (any answer but
   * success, a refused refresh included), or 'unreachable' when no answer came at all. Never fails.
   */
  async sessionStatus(): Promise<'valid' | 'none' | 'refused' | 'unreachable'> {
    try {
      const token = await this._deps.secureStore.getItem(StoreKeys.accessToken);
      if (!token) return 'none';
      const response = await this._authenticatedRequest((headers) =>
        this._send('GET', this.config.userMe, headers),
      );
      return response.status === 200 ? 'valid' : 'refused';
    } catch (error) {
      this._deps.log(`Auth status check error: ${failureText(error)}`);
      return error instanceof ConnectionFailure || error instanceof RequestTimeout
        ? 'unreachable'
        : 'refused';
    }
  }

  /** Whether a session is stored at all, whatever the service would say of it. Never fails. */
  async hasStoredSession(): Promise<boolean> {
    try {
      return !!(await this._deps.secureStore.getItem(StoreKeys.accessToken));
    } catch {
      return false;
    }
  }

  // ---- Session store and profile cache ---------------------------------------------------------

  /** The signed-in user's id, from the access token or, offline or expired, as last stored. */
  getCurrentUserId(): Promise<string | undefined> {
    return session.getCurrentUserId(this);
  }

  /** Ends the session on the service (best effort) and always clears it locally. Never fails. */
  logout(): Promise<void> {
    return session.logout(this);
  }

  saveCachedProfile(profile: UserProfile): Promise<void> {
    return session.saveCachedProfile(this, profile);
  }

  getCachedProfile(): Promise<UserProfile | undefined> {
    return session.getCachedProfile(this);
  }

  /** The stored phone number in E.164 form. Fails only when the store does. */
  getSavedPhone(): Promise<string | undefined> {
    return session.getSavedPhone(this);
  }

  getSavedAvatarId(): Promise<string | undefined> {
    return session.getSavedAvatarId(this);
  }

  // ---- Sign-in -------------------------------------------------------------------------------

  /** Silent pre-check of a number; gives a default answer instead of failing. */
  checkPhone(phoneE164: string): Promise<CheckPhoneResult> {
    return signIn.checkPhone(this, phoneE164);
  }

  requestOtp(phoneE164: string): Promise<RequestOtpResult> {
    return signIn.requestOtp(this, phoneE164);
  }

  verifyOtp(args: { otp: string; phoneE164: string; sessionId: string }): Promise<SessionResult> {
    return signIn.verifyOtp(this, args);
  }

  loginWithGoogle(idToken: string): Promise<GoogleLoginResult> {
    return signIn.loginWithGoogle(this, idToken);
  }

  completeGoogleLink(args: {
    otp: string;
    phoneE164: string;
    sessionId: string;
    tempGoogleToken: string;
  }): Promise<SessionResult> {
    return signIn.completeGoogleLink(this, args);
  }

  loginWithEmail(email: string, password: string): Promise<EmailLoginResult> {
    return signIn.loginWithEmail(this, email, password);
  }

  registerWithEmail(email: string, password: string): Promise<EmailLoginResult> {
    return signIn.registerWithEmail(this, email, password);
  }

  // ---- Profile, history, tickets, reports ------------------------------------------------------

  /** Loads and caches the profile. Network and envelope failures reach the caller unmapped. */
  getProfile(): Promise<UserProfile> {
    return account.getProfile(this);
  }

  /** The fresh profile, or the cached one when it cannot be loaded. Never fails. */
  fetchAndCacheUserProfile(): Promise<UserProfile | undefined> {
    return account.fetchAndCacheUserProfile(this);
  }

  updateProfile(args: {
    address: string;
    avatarUrl: string;
    email?: string;
    name: string;
  }): Promise<void> {
    return account.updateProfile(this, args);
  }

  /** The service's first page of scans; empty on any failure. */
  getScanHistory(): Promise<ScanHistory[]> {
    return account.getScanHistory(this);
  }

  /** The user's tickets; empty on any failure. */
  getMySupportTickets(): Promise<SupportTicket[]> {
    return account.getMySupportTickets(this);
  }

  /** As getMySupportTickets, but a failure fails instead of giving an empty list. */
  fetchMySupportTickets(): Promise<SupportTicket[]> {
    return account.fetchMySupportTickets(this);
  }

  submitSupportTicket(args: {
    description: string;
    email: string;
    subject: string;
    topic: string;
  }): Promise<TicketSubmitResult> {
    return account.submitSupportTicket(this, args);
  }

  /** Files an issue report as a support ticket; gives whether it was accepted. Never fails. */
  submitAnonymousErrorReport(args: {
    category: string;
    details: string;
    message: string;
  }): Promise<boolean> {
    return account.submitAnonymousErrorReport(this, args);
  }

  // ---- Verification --------------------------------------------------------------------------

  verifyQr(args: Parameters<typeof verifyQr>[1]): Promise<VerifyResult> {
    return verifyQr(this, args);
  }
}
