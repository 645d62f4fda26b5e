// Reduces the web site's legal pages to the small Markdown-like text the viewer draws.
//
// The rules are those of a handful of regular expressions (`<h2[^>]*>(.*?)</h2>`, `<[^>]+>`, ...),
// but they are carried out by hand-written scanners with the same matching rules. A backtracking
// engine runs those patterns in quadratic time on hostile input (thousands of "<h2" or "<" with
// no closing mark: every start position scans to the end of the page), and a page is outside
// input. Each scanner below walks the text once.

const CONTAINER_OPEN = '<div class="container">';
const FOOTER_OPEN = '<div class="footer">';
const DIV_CLOSE = '</div>';

/** The readable text of a fetched body: a JSON object's Markdown, or the HTML page reduced. */
export function _extractReadablePolicy(body: string): string {
  const b = body.trim();
  if (b.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(b);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const markdown = (parsed as Record<string, unknown>).markdown;
        if (typeof markdown === 'string' && markdown.trim() !== '') return markdown.trim();
      }
    } catch {
      // Not JSON after all: treat it as a page.
    }
  }
  const at = b.indexOf(CONTAINER_OPEN);
  if (at < 0) return b;
  const start = at + CONTAINER_OPEN.length;
  const footer = b.indexOf(FOOTER_OPEN, at);
  let inner = footer >= 0 ? b.slice(start, footer) : b.slice(start);
  const lastClose = inner.lastIndexOf(DIV_CLOSE);
  if (lastClose >= 0) inner = inner.slice(0, lastClose);
  return _htmlToMarkdown(inner);
}

const ENTITIES: readonly (readonly [string, string])[] = [
  // "&amp;" first, so a doubly escaped entity ends fully unescaped.
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&bull;', '•'],
  ['&copy;', '©'],
];

/** Headings, list items, rules, breaks and paragraphs become Markdown-like lines; other tags go. */
export function _htmlToMarkdown(html: string): string {
  let text = replaceOpenTags(html, 'hr', () => '\n---\n');
  text = replaceElements(text, 'h1', (inner) => '\n# ' + _stripTags(inner) + '\n');
  text = replaceElements(text, 'h2', (inner) => '\n## ' + _stripTags(inner) + '\n');
  text = replaceElements(text, 'h3', (inner) => '\n### ' + _stripTags(inner) + '\n');
  text = replaceElements(text, 'li', (inner) => '\n• ' + _stripTags(inner));
  // These three cannot backtrack far: each failed start only re-reads its own run of blanks.
  text = text.replace(/<br\s*\/?>/gi, '\n');
  text = text.replace(/<\/p>/gi, '\n\n');
  text = removeTags(text);
  for (const [entity, plain] of ENTITIES) text = text.split(entity).join(plain);
  text = text.replace(/\n{3,}/g, '\n\n');
  return text.trim();
}

/** Strong runs become "**" pairs, every other tag is removed, and the ends are trimmed. */
export function _stripTags(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const open = indexOfIgnoringCase(text, '<strong>', from);
    if (open < 0) break;
    const close = indexOfIgnoringCase(text, '</strong>', open + 8);
    // Without a closing mark no later opening can match either.
    if (close < 0) break;
    out += text.slice(copied, open) + '**' + text.slice(open + 8, close) + '**';
    copied = from = close + 9;
  }
  return removeTags(out + text.slice(copied)).trim();
}

/**
 * `<tag[^>]*>(.*?)</tag>`, case-insensitive, the dot matching line breaks. Every opening found
 * either matches or proves that nothing later can, so the text is read once.
 */
function replaceElements(text: string, tag: string, build: (inner: string) => string): string {
  const opening = '<' + tag;
  const closing = '</' + tag + '>';
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const open = indexOfIgnoringCase(text, opening, from);
    if (open < 0) break;
    const gt = text.indexOf('>', open + opening.length);
    if (gt < 0) break;
    const close = indexOfIgnoringCase(text, closing, gt + 1);
    if (close < 0) break;
    out += text.slice(copied, open) + build(text.slice(gt + 1, close));
    copied = from = close + closing.length;
  }
  return out + text.slice(copied);
}

/** `<tag[^>]*>`, case-insensitive. */
function replaceOpenTags(text: string, tag: string, build: () => string): string {
  const opening = '<' + tag;
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const open = indexOfIgnoringCase(text, opening, from);
    if (open < 0) break;
    const gt = text.indexOf('>', open + opening.length);
    if (gt < 0) break;
    out += text.slice(copied, open) + build();
    copied = from = gt + 1;
  }
  return out + text.slice(copied);
}

/** `<[^>]+>` replaced by nothing. */
function removeTags(text: string): string {
  let out = '';
  let copied = 0;
  let lt = text.indexOf('<');
  while (lt >= 0) {
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      // "<>" holds nothing between the marks; the next "<" may still start a tag.
      lt = text.indexOf('<', lt + 1);
      continue;
    }
    out += text.slice(copied, lt);
    copied = gt + 1;
    lt = text.indexOf('<', copied);
  }
  return out + text.slice(copied);
}

/**
 * The first index at or after `from` where `needle` (lower case, beginning with "<") stands,
 * letters compared without case the way a case-insensitive pattern does (ASCII only).
 */
function indexOfIgnoringCase(text: string, needle: string, from: number): number {
  let at = text.indexOf('<', from);
  while (at >= 0) {
    if (matchesAt(text, at, needle)) return at;
    at = text.indexOf('<', at + 1);
  }
  return -1;
}

function matchesAt(text: string, at: number, needle: string): boolean {
  if (at + needle.length > text.length) return false;
  for (let k = 0; k < needle.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== needle.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Markdown links `[text](address)` replaced by their text, by the rules of the pattern
 * `\[([^\]]+)\]\(([^)]+)\)`, in one pass.
 */
export function replaceMarkdownLinks(line: string): string {
  let out = '';
  let copied = 0;
  let open = line.indexOf('[');
  while (open >= 0) {
    const closeBracket = line.indexOf(']', open + 1);
    // No "]" anywhere after: no link can start here or later.
    if (closeBracket < 0) break;
    if (closeBracket > open + 1 && line[closeBracket + 1] === '(') {
      const closeParen = line.indexOf(')', closeBracket + 2);
      if (closeParen < 0) break;
      if (closeParen > closeBracket + 2) {
        out += line.slice(copied, open) + line.slice(open + 1, closeBracket);
        copied = closeParen + 1;
        open = line.indexOf('[', copied);
        continue;
      }
    }
    // Every "[" before this "]" would end at the same "]" and fail the same way ("[" may stand
    // inside the text, so only those after it can do better); "[]" alone fails only here.
    open =
      closeBracket === open + 1 ? line.indexOf('[', open + 1) : line.indexOf('[', closeBracket + 1);
  }
  return out + line.slice(copied);
}
