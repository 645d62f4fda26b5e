// Pieces every operation group shares: the failure mapping and the sealed POST.
import { ApiException, failureText, refusal, type OperationMessages } from './apiException';
import type { ApiService } from './apiService';
import type { JsonObject } from './apiServiceTypes';
import { ConnectionFailure } from './http';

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
  api: ApiService,
  url: string,
  headers: Record<string, string>,
  body: JsonObject,
  defaultMessage: string,
  okStatuses: readonly number[] = [200],
): Promise<JsonObject> {
  const response = await api._send('POST', url, headers, body);
  // Opened before the status is looked at: a forged error body fails like a forged answer.
  const answer = api._open(response);
  if (!okStatuses.includes(response.status)) throw refusal(answer, defaultMessage);
  return answer;
}
