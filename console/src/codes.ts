/*
 * Serves two screens from one route: a searchable list of codes, and the detail of one code when
 * the address carries a token. The list links to the detail through the hash, and the detail
 * offers either blocking or unblocking. Both of those changes post, announce the result and call
 * go, which fetches the code again.
 */
import { api } from './api';
import { field, h, table, when } from './dom';
import { actionButton, actionForm, announce, heading, input } from './ui';

interface CodeRow {
  token: string;
  product: string;
  scans: number;
  blockedReason: string | null;
}
interface CodeDetail {
  token: string;
  link: string;
  product: string;
  blockedReason: string | null;
  risk: { scans: number; users: number; cells: number };
  scans: { at: string; verdict: string; cell: string | null; channel: string; reasons: string[] }[];
}

/**
 * Encoding keeps a token that contains / or ? in one piece when route splits the hash; codesPage
 * decodes it again.
 */
const codeHref = (token: string) => `#/codes/${encodeURIComponent(token)}`;

export async function codesPage(main: HTMLElement, args: string[], go: () => void) {
  if (args[0]) return codePage(main, decodeURIComponent(args[0]), go);
  // route drops everything after the ? before it builds args, so the term is read from the hash
  // itself: #/codes?q=abc gives abc, and no query gives an empty term.
  const term = new URLSearchParams(location.hash.split('?')[1] ?? '').get('q') ?? '';
  const search = input({ name: 'q', value: term, type: 'search' });
  const results = h('div', {});
  // Replaces only the results, so the search box keeps its text. The hash is not changed by a
  // search, so a reload goes back to the term in the address.
  const show = async (q: string) => {
    const { codes } = await api<{ codes: CodeRow[] }>('GET', `/codes?q=${encodeURIComponent(q)}`);
    results.replaceChildren(
      codes.length === 0
        ? h('p', {}, 'No codes match.')
        : table(
            ['Code', 'Product', 'Scans', 'State'],
            codes.map((c) => [
              h('a', { href: codeHref(c.token) }, c.token),
              c.product,
              String(c.scans),
              c.blockedReason ? 'Blocked' : 'Active',
            ]),
            `${codes.length} code${codes.length === 1 ? '' : 's'}`,
          ),
    );
  };
  main.append(
    heading('Codes'),
    actionForm('Search codes', [field('Token or product', search)], 'Search', () =>
      show(search.value.trim()),
    ),
    results,
  );
  // Runs after the append, so the heading and form are already on the page while the first results
  // load. Awaiting it lets a failure reach route, which shows the error.
  await show(term);
}

async function codePage(main: HTMLElement, token: string, go: () => void) {
  const c = await api<CodeDetail>('GET', `/codes/${encodeURIComponent(token)}`);
  const reason = input({ name: 'reason', required: true, maxlength: 300 });
  // The reason doubles as the blocked flag: a non-empty one gives the unblock button, while null
  // or an empty string gives the form.
  const blockPart = c.blockedReason
    ? h(
        'section',
        { 'aria-labelledby': 'blocked-h' },
        h('h2', { id: 'blocked-h' }, 'Blocked'),
        h('p', {}, `Every verification answers not verified: “${c.blockedReason}”`),
        actionButton('Unblock', async () => {
          await api('POST', `/codes/${encodeURIComponent(c.token)}/unblock`);
          announce(`${c.token} is unblocked.`);
          go();
        }),
      )
    : actionForm('Block code', [field('Reason', reason)], 'Block code', async () => {
        await api('POST', `/codes/${encodeURIComponent(c.token)}/block`, {
          reason: reason.value,
        });
        announce(`${c.token} is blocked.`);
        go();
      });
  main.append(
    h('p', {}, h('a', { href: '#/codes' }, 'All codes')),
    heading(c.token),
    h(
      'dl',
      {},
      h('dt', {}, 'Product'),
      h('dd', {}, c.product),
      h('dt', {}, 'Link'),
      h('dd', {}, c.link),
      h('dt', {}, 'Counted scans'),
      h('dd', {}, String(c.risk.scans)),
      h('dt', {}, 'Buyers'),
      h('dd', {}, String(c.risk.users)),
      h('dt', {}, 'Places'),
      h('dd', {}, String(c.risk.cells)),
    ),
    blockPart,
    h('h2', {}, 'Scans'),
    c.scans.length === 0
      ? h('p', {}, 'Not scanned yet.')
      : table(
          ['Time', 'Verdict', 'Cell', 'From', 'Reasons'],
          c.scans.map((s) => [
            when(s.at),
            s.verdict,
            s.cell ?? '',
            s.channel,
            s.reasons.join('; '),
          ]),
        ),
  );
}
