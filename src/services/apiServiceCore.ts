// The one request path of the service client: framing, sealing, identifiers and the refresh rule.
// Operation modules get an `ApiCore` passed in and know it by its type alone.
import { ApiConfig } from '../config/apiConfig';
import { failureText } from './apiException';
import {
  APP_VERSION,
  StoreKeys,
  type ApiServiceDeps,
  type RequestHeaders,
} from './apiServiceShared';
import type { JsonObject } from './apiServiceTypes';
import { bytesToHex } from '../lib/bytesText';
import { envelopeCrypto, type EnvelopeCryptoModule, type LazyModule } from './envelopeCrypto';
import { sendHttp, type HttpMethod, type HttpResponse } from './http';
import type { PayloadCrypto } from './payloadCrypto';

/** What the operation modules may use of the client; screens never see it. */
export interface ApiCore {
  readonly settings: ApiServiceDeps['settings'];
  readonly store: ApiServiceDeps['secureStore'];
  readonly log: ApiServiceDeps['log'];
  readonly googleSignIn: ApiServiceDeps['googleSignIn'];
  readonly config: ApiConfig;
  /** The verification call has no entry in the endpoint table. */
  readonly verifyUrl: string;
  /** The six fixed headers, plus the bearer token when asked for and one is stored. */
  headers(withAuth: boolean): Promise<RequestHeaders>;
  /**
   * Seals `body` (when given) and sends one request; the answer comes back still sealed. The
   * first request fetches the envelope's code (its answer needs it even without a body); when
   * that fetch fails the request fails with `ConnectionFailure` and the next one fetches again.
   */
  send(
    method: HttpMethod,
    url: string,
    headers: RequestHeaders,
    body?: JsonObject,
    timeoutMs?: number,
  ): Promise<HttpResponse>;
  /** Opens an answer body, sealed or plain; only after `send` has given an answer. */
  open(response: HttpResponse): JsonObject;
  /**
   * Sends with the bearer token; on 401 refreshes the session once and, if that worked, sends
   * again with fresh headers. `send` seals its body anew on each call (new IV and timestamp).
   */
  authenticated(send: (headers: RequestHeaders) => Promise<HttpResponse>): Promise<HttpResponse>;
  /**
   * Stores the session of a successful answer: both tokens, access token first, and only when
   * both are texts. Gives whether they were stored.
   */
  saveTokens(answer: JsonObject): Promise<boolean>;
  getDeviceId(): Promise<string>;
  getInstallationId(): Promise<string>;
  refreshToken(): Promise<boolean>;
}

export function createCore(
  deps: ApiServiceDeps,
  /** Where the envelope's code comes from; tests hand in one whose fetch fails. */
  cryptoCode: LazyModule<EnvelopeCryptoModule> = envelopeCrypto,
): ApiCore {
  const { secureStore: store, log, random } = deps;
  const config = new ApiConfig(deps.settings);
  let crypto: PayloadCrypto | undefined;

  async function sealer(url: string): Promise<PayloadCrypto> {
    if (crypto) return crypto;
    const { PayloadCrypto } = await cryptoCode.get(url);
    crypto ??= new PayloadCrypto(deps.settings.transportSecret, random);
    return crypto;
  }

  /** The Android ID, or a random 32-digit hex id where there is none; fixed once stored. */
  async function getDeviceId(): Promise<string> {
    const stored = await store.getItem(StoreKeys.deviceId);
    if (stored) return stored;
    let id = '';
    try {
      id = ((await deps.deviceInfo.getAndroidId()) ?? '').trim();
    } catch (error) {
      log(`Error obtaining hardware device ID: ${failureText(error)}`);
    }
    if (!id) id = bytesToHex(random.getRandomBytes(16));
    await store.setItem(StoreKeys.deviceId, id);
    return id;
  }

  /** A random 32-digit hex id made once per installation. */
  async function getInstallationId(): Promise<string> {
    const stored = await store.getItem(StoreKeys.installationId);
    if (stored) return stored;
    const id = bytesToHex(random.getRandomBytes(16));
    await store.setItem(StoreKeys.installationId, id);
    return id;
  }

  async function headers(withAuth: boolean): Promise<RequestHeaders> {
    const installationId = await getInstallationId();
    const deviceId = await getDeviceId();
    const result: RequestHeaders = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Installation-ID': installationId,
      'X-Device-ID': deviceId,
      'X-App-Version': APP_VERSION,
      'X-Payload-Enc': 'v1',
    };
    if (withAuth) {
      const token = await store.getItem(StoreKeys.accessToken);
      if (token) result.Authorization = `Bearer ${token}`;
    }
    return result;
  }

  async function send(
    method: HttpMethod,
    url: string,
    requestHeaders: RequestHeaders,
    body?: JsonObject,
    timeoutMs?: number,
  ): Promise<HttpResponse> {
    const envelope = await sealer(url);
    return sendHttp({
      method,
      url,
      headers: requestHeaders,
      body: body === undefined ? undefined : envelope.encodeRequestBody(body),
      timeoutMs,
    });
  }

  function open(response: HttpResponse): JsonObject {
    // Every answer comes from `send`, which has the envelope's code in hand before it sends.
    if (!crypto) throw new Error('An answer was opened before any request was sent');
    return crypto.decodeResponseBody(response.body);
  }

  async function saveTokens(answer: JsonObject): Promise<boolean> {
    const { accessToken, refreshToken } = answer;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return false;
    await store.setItem(StoreKeys.accessToken, accessToken);
    await store.setItem(StoreKeys.refreshToken, refreshToken);
    return true;
  }

  /** Trades the stored refresh token for new tokens. Never fails; old tokens stay on failure. */
  async function refreshToken(): Promise<boolean> {
    try {
      const stored = await store.getItem(StoreKeys.refreshToken);
      if (!stored) return false;
      const response = await send('POST', config.authRefresh, await headers(false), {
        refreshToken: stored,
      });
      if (response.status !== 200) return false;
      const answer = open(response);
      const tokens = [answer.accessToken, answer.refreshToken];
      if (tokens.some((t) => t !== undefined && t !== null && typeof t !== 'string')) {
        throw new TypeError('refresh answer holds a token that is not text');
      }
      return await saveTokens(answer);
    } catch (error) {
      log(`Error refreshing token: ${failureText(error)}`);
      return false;
    }
  }

  async function authenticated(
    sendWith: (requestHeaders: RequestHeaders) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const first = await sendWith(await headers(true));
    if (first.status !== 401) return first;
    if (!(await refreshToken())) return first;
    return sendWith(await headers(true));
  }

  return {
    settings: deps.settings,
    store,
    log,
    googleSignIn: deps.googleSignIn,
    config,
    verifyUrl: `${deps.settings.verifyBaseUrl}/v1/verify`,
    headers,
    send,
    open,
    authenticated,
    saveTokens,
    getDeviceId,
    getInstallationId,
    refreshToken,
  };
}
