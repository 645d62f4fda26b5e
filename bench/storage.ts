/**
 * Figure 5: the two bits of local work a user can feel on a slow phone.
 * - `_htmlToMarkdown` of a 1 MB legal page, beside the plain regular-expression form of the same
 *   replacement table (the anchor; on a well-formed page it does not back-track).
 * - `saveScanHistory` with 100 stored entries (the most the store keeps), beside the bare
 *   read-parse-stringify-write of that list (the anchor: what any save of the list costs).
 */
import { ScanHistory } from '../src/models/scanHistory';
import { MemoryStore } from '../src/platform/secureStore/fake';
import { _htmlToMarkdown } from '../src/screens/privacyPolicy/htmlToMarkdown';
import { HistoryService } from '../src/services/historyService';
import { goal, perCallMs, perCallMsAsync, show, summarize, type Goal, type Summary } from './stats';

/**
 * Adds whole sections until the length reaches `bytes`, so the page overshoots by less than one
 * section. The text is plain ASCII with entities for the special signs, which makes `length` equal
 * to the byte count. The same size always gives the same page.
 */
export function legalPage(bytes: number): string {
  const section = (i: number) =>
    `<h2>${i}. Information we <strong>collect</strong></h2>\n` +
    `<p>When you scan a product we receive the code, a coarse location &amp; the time. ` +
    `We never sell it; see &quot;Your rights&quot; below &bull; contact us &copy; Talvera.</p>\n` +
    `<ul><li>The <strong>QR code</strong> you scanned</li><li>A five-character geohash</li>` +
    `<li>Your device&#39;s identifier</li></ul>\n<h3>Why</h3><p>To spot cloned codes.<br/>` +
    `Nothing more.</p><hr class="rule">\n`;
  let html = '<h1>Privacy Policy</h1>\n';
  for (let i = 1; html.length < bytes; i++) html += section(i);
  return html;
}

/** The replacement table, written the direct way with regular expressions. */
function regexMarkdown(html: string): string {
  // Bold is turned into `**` before the remaining tags are dropped; the other way round the
  // `<strong>` markers would already be gone. `The <strong>QR code</strong> you scanned` becomes
  // `The **QR code** you scanned`.
  const strip = (t: string) =>
    t
      .replace(/<strong>(.*?)<\/strong>/gis, '**$1**')
      .replace(/<[^>]+>/g, '')
      .trim();
  let text = html.replace(/<hr[^>]*>/gi, '\n---\n');
  text = text.replace(/<h1[^>]*>(.*?)<\/h1>/gis, (_m, g: string) => `\n# ${strip(g)}\n`);
  text = text.replace(/<h2[^>]*>(.*?)<\/h2>/gis, (_m, g: string) => `\n## ${strip(g)}\n`);
  text = text.replace(/<h3[^>]*>(.*?)<\/h3>/gis, (_m, g: string) => `\n### ${strip(g)}\n`);
  text = text.replace(/<li[^>]*>(.*?)<\/li>/gis, (_m, g: string) => `\n• ${strip(g)}`);
  // The catch-all tag removal must come after the heading, list, line-break and paragraph rules,
  // since those need their tags still in place.
  text = text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<[^>]+>/g, '');
  // Entities are decoded after the tags are stripped, so a `&lt;` in the text becomes a literal
  // `<` and is not taken for the start of a tag.
  for (const [e, p] of [
    ['&amp;', '&'],
    ['&lt;', '<'],
    ['&gt;', '>'],
    ['&quot;', '"'],
    ['&#39;', "'"],
    ['&bull;', '•'],
    ['&copy;', '©'],
  ])
    text = text.split(e).join(p);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Builds a repeatable entry whose id, code and time all follow from `i`, each one minute later
 * than the one before. Every third is a warning: `entry(3)` is `warning`, `entry(4)` is
 * `verified`.
 */
function entry(i: number): ScanHistory {
  return new ScanHistory({
    id: `id-${i}`,
    qrId: `qr-${i}`,
    result: i % 3 ? 'verified' : 'warning',
    riskLevel: 'low',
    riskScore: i % 100,
    riskReasons: ['Code scanned 3 times', 'Scanned from 2 areas'],
    scanType: 'QR',
    scanDateTime: new Date(1_767_225_600_000 + i * 60_000),
    productName: 'Talvera SuperFlex House Wire, 1.5 rm, red, 100 m coil',
  });
}

export interface StorageFigure {
  htmlToMarkdown: { ours: Summary; regexAnchor: Summary; pageBytes: number };
  saveScanHistory: { insert: Summary; update: Summary; listAnchor: Summary; stored: number };
  goals: Goal[];
}

/**
 * Times both conversions first, then fills a history store and times its saves. Within each round
 * the candidate and its anchor run one after the other, so a slow spell on the machine tends to
 * touch both.
 */
export async function storageFigure(runs: number): Promise<StorageFigure> {
  const page = legalPage(1024 * 1024);
  // Times are comparable only if both forms do the same work, so differing output stops the figure
  // here. This check is also the first warm-up call of each; the two bare calls below are the
  // second.
  if (_htmlToMarkdown(page) !== regexMarkdown(page)) {
    throw new Error('the benchmark page reads differently through the two forms');
  }
  _htmlToMarkdown(page);
  regexMarkdown(page);
  const ours: number[] = [];
  const anchor: number[] = [];
  for (let r = 0; r < runs; r++) {
    ours.push(perCallMs(() => _htmlToMarkdown(page), 1));
    anchor.push(perCallMs(() => regexMarkdown(page), 1));
  }

  const prefs = new MemoryStore();
  const history = new HistoryService(
    { getScanHistory: async () => [], getCurrentUserId: async () => 'user-1' },
    prefs,
  );
  for (let i = 0; i < 100; i++) await history.saveScanHistory(entry(i));
  // Must match the key `HistoryService` writes for the stubbed user `user-1`; on a mismatch the
  // lookup gives undefined and `JSON.parse` throws.
  const key = 'scan_history_user-1';
  const stored = (JSON.parse(prefs.data.get(key)!) as string[]).length;
  // Starts above the 0–99 already stored and is never reused, so each timed insert carries a code
  // not seen before. With 7 runs the warm-up and inserts take 1000 to 2599.
  let next = 1000;
  const insert: number[] = [];
  const update: number[] = [];
  const listAnchor: number[] = [];
  const count = 200;
  await perCallMsAsync(() => history.saveScanHistory(entry(next++)), count); // warm-up
  for (let r = 0; r < runs; r++) {
    insert.push(await perCallMsAsync(() => history.saveScanHistory(entry(next++)), count));
    // The oldest stored entry: found last, updated where it stands.
    const last = JSON.parse((JSON.parse(prefs.data.get(key)!) as string[])[99]) as { qrId: string };
    // Carries the code of the entry at index 99, so the save takes the update path and not the
    // insert path. It has to be rebuilt each round, after the inserts, because they have changed
    // which entry is oldest. Building it outside the timed call keeps construction out of the
    // update time.
    const again = new ScanHistory({ ...entry(0), qrId: last.qrId, id: last.qrId });
    update.push(await perCallMsAsync(() => history.saveScanHistory(again), count));
    // Parses only the outer array. The entries are JSON strings themselves and stay unparsed, so
    // this is the cost of moving the list alone.
    listAnchor.push(
      await perCallMsAsync(async () => {
        const list = JSON.parse((await prefs.getItem(key))!) as string[];
        await prefs.setItem(key, JSON.stringify(list));
      }, count),
    );
  }
  // Saves are rounded to four decimals and page conversions to the default three, because a single
  // save is expected to be a small fraction of a millisecond's budget.
  const s = {
    htmlToMarkdown: {
      ours: summarize(ours, 'ms'),
      regexAnchor: summarize(anchor, 'ms'),
      pageBytes: page.length,
    },
    saveScanHistory: {
      insert: summarize(insert, 'ms', 4),
      update: summarize(update, 'ms', 4),
      listAnchor: summarize(listAnchor, 'ms', 4),
      stored,
    },
  };
  // The slower of the two medians decides the goal, not the slowest run: medians of 1.2 ms for
  // inserts and 2.5 ms for updates are judged as 2.5 against 5.
  const worstSave = Math.max(s.saveScanHistory.insert.median, s.saveScanHistory.update.median);
  return {
    ...s,
    goals: [
      goal(
        `_htmlToMarkdown of 1 MB under 100 ms (is ${s.htmlToMarkdown.ours.median.toFixed(1)} ms)`,
        s.htmlToMarkdown.ours.median < 100,
      ),
      goal(
        `saveScanHistory with 100 entries under 5 ms (is ${worstSave.toFixed(2)} ms)`,
        worstSave < 5,
      ),
    ],
  };
}

/**
 * Gives the lines without printing them. `pageBytes` is divided by 1024 twice, so the page of just
 * over 1,048,576 bytes reads 1.00 MB.
 */
export function printStorage(f: StorageFigure): string[] {
  const h = f.htmlToMarkdown;
  const sh = f.saveScanHistory;
  return [
    `  _htmlToMarkdown, ${(h.pageBytes / 1024 / 1024).toFixed(2)} MB page: ours ${show(h.ours, 1)}   regex table ${show(h.regexAnchor, 1)}`,
    `  saveScanHistory, ${sh.stored} stored: new entry ${show(sh.insert, 3)}   same code again ${show(sh.update, 3)}   bare list read+write ${show(sh.listAnchor, 3)}`,
  ];
}
