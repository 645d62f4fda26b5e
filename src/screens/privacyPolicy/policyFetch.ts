// Fetching one legal document from the brand's web site. A plain GET, not the service client:
// the site is public and its answers are neither sealed nor signed in.
import { _extractReadablePolicy } from './htmlToMarkdown';

export type LegalDocument = 'privacy' | 'terms';

export const DOCUMENT_PATHS: Record<LegalDocument, string> = {
  privacy: '/privacy-policy',
  terms: '/terms-and-conditions',
};

export const POLICY_FETCH_TIMEOUT_MS = 8000;

/** The page a user opens in the browser. */
export function documentPageUrl(webBaseUrl: string, document: LegalDocument): string {
  return webBaseUrl + DOCUMENT_PATHS[document];
}

/** What the viewer fetches: the page asked for as JSON (the site may still answer HTML). */
export function documentFetchUrl(webBaseUrl: string, document: LegalDocument): string {
  return documentPageUrl(webBaseUrl, document) + '?format=json';
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * The readable text of one document, or undefined on any failure: no network, a status other
 * than 200, an empty body, nothing readable in it, or no whole answer within the time limit
 * (which covers reading the body too). Failures are silent by design: the viewer keeps the text
 * it has.
 */
export async function _fetchSinglePolicy(
  url: string,
  fetchImpl: FetchLike,
  timeoutMs: number = POLICY_FETCH_TIMEOUT_MS,
  /** Aborts the request early: the viewer was closed, or a reload replaced it. */
  signal?: AbortSignal,
): Promise<string | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (() => void) | undefined;
  // The race holds the limit even where a runtime ignores the abort signal while reading a body.
  const deadline = new Promise<undefined>((resolve) => {
    stop = () => {
      controller.abort();
      resolve(undefined);
    };
    timer = setTimeout(stop, timeoutMs);
  });
  if (signal?.aborted) stop?.();
  signal?.addEventListener('abort', () => stop?.(), { once: true });
  const attempt = (async () => {
    const response = await fetchImpl(url, {
      headers: { Accept: 'application/json, text/html' },
      signal: controller.signal,
    });
    if (response.status !== 200) return undefined;
    const body = await response.text();
    if (controller.signal.aborted || body.trim() === '') return undefined;
    const text = _extractReadablePolicy(body);
    return text === '' ? undefined : text;
  })().catch(() => undefined);
  try {
    return await Promise.race([attempt, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
