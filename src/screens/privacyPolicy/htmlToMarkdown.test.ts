/*
 * Checks the conversion of legal pages to Markdown-like text from three sides. Reference functions
 * built from regular expressions supply the expected result for thousands of seeded token
 * mixtures, hand-picked tables fix the outcome for typical pages, and very large inputs must be
 * handled within a second. The reference functions follow the same sequence of steps as the real
 * ones, so a rule changed on one side has to change on the other or the comparison fails.
 */
import {
  _extractReadablePolicy,
  _htmlToMarkdown,
  _stripTags,
  replaceMarkdownLinks,
} from './htmlToMarkdown';

// The conversion written as the plain patterns it follows. Too slow for hostile pages, but the
// scanners must give exactly what it gives on every ordinary input.
function referenceStripTags(text: string): string {
  // Strong pairs are rewritten first, because the general tag pattern after them would delete
  // their marks. The lazy group stops at the first closing tag: "<strong>a<strong>b</strong>"
  // becomes "**a<strong>b**" and then "**ab**".
  return text
    .replace(/<strong>(.*?)<\/strong>/gis, (_m, g: string) => '**' + g + '**')
    .replace(/<[^>]+>/g, '')
    .trim();
}

/**
 * Each replacement works on the output of the one before, so the order is part of the rules.
 * Elements that leave a mark behind must be handled before the remaining tags are removed.
 */
function referenceHtmlToMarkdown(html: string): string {
  let t = html.replace(/<hr[^>]*>/gi, '\n---\n');
  t = t.replace(
    /<h1[^>]*>(.*?)<\/h1>/gis,
    (_m, g: string) => '\n# ' + referenceStripTags(g) + '\n',
  );
  t = t.replace(
    /<h2[^>]*>(.*?)<\/h2>/gis,
    (_m, g: string) => '\n## ' + referenceStripTags(g) + '\n',
  );
  t = t.replace(
    /<h3[^>]*>(.*?)<\/h3>/gis,
    (_m, g: string) => '\n### ' + referenceStripTags(g) + '\n',
  );
  // The pattern asks for no boundary after "li", so "<link rel=x>" also counts as an opening; the
  // scanners have to agree on that too.
  t = t.replace(/<li[^>]*>(.*?)<\/li>/gis, (_m, g: string) => '\n• ' + referenceStripTags(g));
  t = t
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<[^>]+>/g, '');
  // Decoding comes after tag removal, so a "<" that was written as an entity survives as text.
  // With "&amp;" first, "&amp;lt;" turns into "&lt;" and then "<".
  for (const [e, p] of [
    ['&amp;', '&'],
    ['&lt;', '<'],
    ['&gt;', '>'],
    ['&quot;', '"'],
    ['&#39;', "'"],
    ['&bull;', '•'],
    ['&copy;', '©'],
  ]) {
    t = t.split(e).join(p);
  }
  return t.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Both the text and the address need at least one character, so "[](y)" and "[x]()" stay as they
 * are.
 */
function referenceLinks(line: string): string {
  return line.replace(/\[([^\]]+)\]\(([^)]+)\)/g, (_m, g: string) => g);
}

/**
 * Whole tokens make tags open, close and nest far more often than random characters would. Near
 * misses are included: "<br  x>" is an ordinary tag and not a break, "<>" is no tag, and "<h"
 * followed by "1" and ">" joins into a heading opening.
 */
const TOKENS = [
  '<h1>',
  '</h1>',
  '<H1 class="x">',
  '</H1>',
  '<h2>',
  '</h2>',
  '<h2 id=a>',
  '</H2>',
  '<h3>',
  '</h3>',
  '<li>',
  '</li>',
  '<LI>',
  '<link rel=x>',
  '<strong>',
  '</strong>',
  '<STRONG>',
  '</Strong>',
  '<hr>',
  '<hr/>',
  '<HR class=a>',
  '<br>',
  '<br />',
  '<BR/>',
  '<br  x>',
  '</p>',
  '<p>',
  '</P>',
  '<',
  '>',
  '<>',
  'a',
  'B',
  ' ',
  '\n',
  '\n\n\n',
  '&amp;',
  '&amp;lt;',
  '&lt;',
  '&gt;',
  '&quot;',
  '&#39;',
  '&bull;',
  '&copy;',
  '[',
  ']',
  '(',
  ')',
  '[x](y)',
  '**',
  '<div>',
  '</div>',
  '<h',
  '1',
  '/',
];

// A small seeded generator keeps failures reproducible.
function randomTexts(count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    // The mask keeps the state a non-negative 31-bit number, so the remainders taken below are
    // valid lengths and indexes.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state;
  };
  return Array.from({ length: count }, () => {
    const length = next() % 24;
    let text = '';
    for (let i = 0; i < length; i++) text += TOKENS[next() % TOKENS.length];
    return text;
  });
}

describe('page to text conversion', () => {
  it('gives exactly what the plain patterns give, on thousands of mixed inputs', () => {
    for (const text of randomTexts(4000, 7)) {
      // The input stands on both sides of the comparison so that a failure prints the text that
      // caused it.
      expect([text, _htmlToMarkdown(text)]).toEqual([text, referenceHtmlToMarkdown(text)]);
      expect([text, _stripTags(text)]).toEqual([text, referenceStripTags(text)]);
      expect([text, replaceMarkdownLinks(text)]).toEqual([text, referenceLinks(text)]);
    }
  });

  // In the rule case, "</p>" gives two line breaks and the rule adds one before its dashes; the
  // three in a row are then cut to two, which gives "a\n\n---\nb". An unclosed "<h1>" gets no "# "
  // and is removed like any other tag.
  it.each([
    [
      'a level-2 heading holding a strong element',
      '<h2>About <strong>you</strong></h2>',
      '## About **you**',
    ],
    ['two list items in a row', '<ul><li>One</li><li>Two</li></ul>', '• One\n• Two'],
    ['five line breaks', 'a<br><br/><br /><BR><br>b', 'a\n\nb'],
    ['a rule between paragraphs', '<p>a</p><hr class="x"><p>b</p>', 'a\n\n---\nb'],
    ['a doubly escaped entity', '&amp;lt;b&amp;gt; &copy; &bull;', '<b> © •'],
    ['a heading without its closing mark', '<h1>Title<p>x</p>', 'Titlex'],
  ])('%s', (_name, html, expected) => {
    expect(_htmlToMarkdown(html)).toBe(expected);
  });
});

describe('readable text of a fetched body', () => {
  // Without a container the trimmed body comes back whole, tags included. With one, the text is
  // cut at the footer if there is one and then at the last "</div>", so in the final row the inner
  // div's closing tag stays and "end" is kept.
  it.each([
    [
      'an object with Markdown, blanks around it',
      JSON.stringify({ markdown: '\n  # Title\n\nSome text.  \n' }),
      '# Title\n\nSome text.',
    ],
    ['an object whose Markdown is empty', '{"markdown":""}', '{"markdown":""}'],
    ['an object whose Markdown is spaces', '{"markdown":"   "}', '{"markdown":"   "}'],
    ['a text that only looks like JSON', '{not json', '{not json'],
    [
      'a page without the container',
      '  <html><body><h1>Hi</h1></body></html>  ',
      '<html><body><h1>Hi</h1></body></html>',
    ],
    [
      'a page with container and footer',
      '<body><div class="container"><h1>T</h1><p>x</p></div><div class="footer">&copy; Q</div></body>',
      '# T\nx',
    ],
    [
      'a container without footer, cut before its last closing div',
      '<div class="container"><h2>S</h2><p>in</p><div>x</div>end</div>',
      '## S\nin\n\nxend',
    ],
  ])('%s', (_name, body, expected) => {
    expect(_extractReadablePolicy(body)).toBe(expected);
  });
});

describe('hostile pages', () => {
  const MB = 1 << 20;
  // Rounds the repeat count up and then cuts, so the result is exactly MB characters and may end
  // in the middle of a unit.
  const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length)).slice(0, MB);

  it.each([
    ['openings without closing marks', fill('<h2 a<li x<strong><h1')],
    ['"<" without ">"', fill('<')],
    ['headings with an opening but no close', fill('<h3>') + '>'],
    ['strong runs without their end', '<h2>' + fill('<strong>x') + '</h2>'],
    ['rules without ">"', fill('<hr')],
    ['breaks with long blank runs', fill('<br' + ' '.repeat(500))],
    ['a container with nested openings', '<div class="container">' + fill('<li<h1 ') + '</div>'],
  ])('%s convert in well under a second', (_name, page) => {
    const started = Date.now();
    const text = _extractReadablePolicy(page);
    expect(typeof text).toBe('string');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('a megabyte line of link openings reduces quickly', () => {
    const started = Date.now();
    // No "[a]" is followed by "(", so each one just moves the search forward. The long run of "["
    // then meets "](" with no ")" anywhere after it, which ends the pass.
    replaceMarkdownLinks('[a]'.repeat(MB / 3) + '[' + '['.repeat(MB) + ']('.repeat(MB / 2));
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
