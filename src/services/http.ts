/**
 * The one place the service client touches the network: the platform's fetch with an optional
 * time limit per request. It tells apart the three ways a request can end without an answer:
 * a connection that never produced a response (`ConnectionFailure`), a time limit that ran out
 * (`RequestTimeout`), and everything else (passed through unchanged).
 */

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Request body text; absent for GET. */
  readonly body?: string;
  /** Limit for the whole exchange, response body included; no limit when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The response body as text (possibly empty). */
  readonly body: string;
}

/**
 * The connection failed: fetch rejected before any response arrived (refused, unreachable, DNS,
 * TLS, reset), or the connection dropped while the body was arriving. Every
 * runtime words this differently ("fetch failed", "Failed to fetch", "Network request failed"),
 * so callers recognise it by this type, never by its text.
 */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
  /** The runtime's own failure, for the developer log. */
  override readonly cause: unknown;

  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`Connection failed: ${describeCause(cause)}`);
    this.cause = cause;
  }
}

/** The request's own time limit ran out; the request was cancelled. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';

  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error || isErrorLike(cause)) {
    const inner = (cause as { cause?: unknown }).cause;
    // Node hides the socket error (ECONNREFUSED and the like) one level down.
    const innerCode = isErrorLike(inner) ? (inner as { code?: unknown }).code : undefined;
    return typeof innerCode === 'string' ? `${cause.message} (${innerCode})` : cause.message;
  }
  return String(cause);
}

// Errors thrown by fetch may come from another realm (Node's undici in a Jest sandbox), where
// `instanceof Error` and `instanceof TypeError` are false; look at the shape instead.
function isErrorLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string' &&
    typeof (value as { name?: unknown }).name === 'string'
  );
}

function isAbort(error: unknown): boolean {
  return isErrorLike(error) && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** Sends one request and reads its whole body as text. */
export async function sendHttp(
  request: HttpRequest,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new RequestTimeout(request.url, request.timeoutMs!);
      if (isAbort(error)) throw error;
      throw new ConnectionFailure(request.url, error);
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      if (timedOut) throw new RequestTimeout(request.url, request.timeoutMs!);
      if (isAbort(error)) throw error;
      // The connection went away while the body was arriving: to the user that is the same lost
      // connection as one that never answered, not a broken answer (a scan would otherwise be
      // shown as not verified).
      throw new ConnectionFailure(request.url, error);
    }
    return { status: response.status, body };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
