// Pieces every operation group shares: the store keys, the app version, the failure mapping and
// the sealed POST.
import type { AppSettings } from '../config/settings';
import type { GoogleSignInPort } from '../platform/googleSignIn/types';
import type { DebugLog, DeviceInfo, KeyValueStore, RandomSource } from '../platform/types';
import { ApiException, failureText, refusal, type OperationMessages } from './apiException';
import type { ApiCore } from './apiServiceCore';
import type { JsonObject } from './apiServiceTypes';
import { ConnectionFailure } from './http';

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

/** Every key the service client keeps in the encrypted store. */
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

/** The version the services are told, in the headers and in a verification's body alike. */
export const APP_VERSION = '1.0.0';
export const APP_BUILD = '104';

/**
 * The common failure mapping: a connection that never answered gives the connection message,
 * an `ApiException` passes unchanged, anything else gives the prefix and the failure's text.
 */
export async function withFailureMapping<T>(
  messages: OperationMessages,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ConnectionFailure) throw new ApiException(messages.connection);
    if (error instanceof ApiException) throw error;
    throw new ApiException(messages.prefix + failureText(error));
  }
}

/** POSTs a sealed body and opens the answer, refusing any status but the given ones. */
export async function postSealed(
  core: ApiCore,
  url: string,
  headers: RequestHeaders,
  body: JsonObject,
  defaultMessage: string,
  okStatuses: readonly number[] = [200],
): Promise<JsonObject> {
  const response = await core.send('POST', url, headers, body);
  // Opened before the status is looked at: a forged error body fails like a forged answer.
  const answer = core.open(response);
  if (!okStatuses.includes(response.status)) throw refusal(answer, defaultMessage);
  return answer;
}
