/**
 * A pack's QR code holds either a bare token ("TLV-…") or a link on the brand's site,
 * `<verify origin>/v/<token>`, which any phone camera can open. The app verifies a link by its
 * token, so both forms of one code are the same scan.
 */

/** The longest token a link may carry: codes are short, and anything longer is not one of ours. */
export const CODE_MAX_LENGTH = 40;

/** "TLV" and groups of capital letters and digits, each after a single hyphen. */
const CODE_PATTERN = /^TLV(?:-[0-9A-Z]{1,16}){1,5}$/;

/** The path a verify link carries before its token. */
export const CODE_LINK_PATH = '/v/';

/** Whether the text is a code in the form the brand prints (alphabet and length). */
export function isCodeToken(text: string): boolean {
  return text.length <= CODE_MAX_LENGTH && CODE_PATTERN.test(text);
}

const LINK = /^(https?):\/\/([^/?#]*)(\/[^?#]*)?([?#].*)?$/i;
const DEFAULT_PORT: Record<string, string> = { http: ':80', https: ':443' };

/**
 * Scheme and authority as a browser compares them: lower case, without the scheme's default
 * port. Parsed by hand, because React Native's URL lacks most of the standard's parts.
 */
function splitLink(text: string): { origin: string; path: string } | undefined {
  const match = LINK.exec(text);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  // A user name or password in a link is how `https://brand@elsewhere/` looks like the brand.
  if (!authority || authority.includes('@')) return undefined;
  if (authority.endsWith(DEFAULT_PORT[scheme])) {
    authority = authority.slice(0, -DEFAULT_PORT[scheme].length);
  }
  return { origin: `${scheme}://${authority}`, path: match[3] ?? '' };
}

/** The origin of an address as a browser compares it, or undefined when it is not http(s). */
export function originOf(address: string): string | undefined {
  return splitLink(address.trim().replace(/\/+$/, ''))?.origin;
}

/**
 * The token of a verify link on one of `origins`, or undefined when the text is not such a link.
 * Scheme and host compare in any case; the path must be exactly `/v/` and a well-formed token
 * (percent-escapes decoded, as the server decodes them); a query or fragment (a campaign tag)
 * does not change the code.
 */
export function tokenOfCodeLink(text: string, origins: readonly string[]): string | undefined {
  const trimmed = text.trim();
  if (/\s/.test(trimmed)) return undefined;
  const link = splitLink(trimmed);
  if (!link || !origins.some((o) => originOf(o) === link.origin)) return undefined;
  if (!link.path.startsWith(CODE_LINK_PATH)) return undefined;
  let token: string;
  try {
    token = decodeURIComponent(link.path.slice(CODE_LINK_PATH.length));
  } catch {
    return undefined;
  }
  return isCodeToken(token) ? token : undefined;
}

/**
 * What a scan verifies: the token of a verify link on one of `origins`, else the scanned text
 * with white space trimmed, as for any code.
 */
export function scannedCode(text: string, origins: readonly string[]): string {
  return tokenOfCodeLink(text, origins) ?? text.trim();
}
