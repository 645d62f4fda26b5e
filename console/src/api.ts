/** The console's one request path: same origin, the session cookie, the CSRF token on changes. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Stays empty until start stores the session's token, so the sign-in request itself carries an
 * empty header.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string) {
  csrf = token;
}
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn;
}

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  let res: Response;
  try {
    // fetch rejects when no response arrives; an HTTP error status still resolves and is handled
    // further down.
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, 'OFFLINE', 'The server cannot be reached. Please try again.');
  }
  // A body that is not JSON becomes an empty object, so an error then falls back to the code ERROR
  // and a message with the status.
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    // A 401 from /session is left to the caller, because redrawing the sign-in form here would
    // discard what was typed.
    if (res.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(
      res.status,
      String(data.code ?? 'ERROR'),
      String(data.error ?? `The server refused (${res.status}).`),
    );
  }
  return data as T;
}
