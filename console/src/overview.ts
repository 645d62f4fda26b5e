/*
 * Draws the overview screen from one response: headline tiles, a stacked bar chart of scans per
 * day, the same numbers as a table, and a grid of places. The chart and the table share one list
 * of days and one count lookup, so they agree with each other. VERDICTS sets the stacking order,
 * the column order and the legend.
 */
import { api } from './api';
import { h, svg, table } from './dom';
import { heading } from './ui';

interface Overview {
  since: string;
  days: number;
  perDay: { day: string; result: string; count: number }[];
  cells: { geohash: string; warnings: number; scans: number }[];
  openTickets: number;
  counterfeitReports: number;
}

const VERDICTS: [string, string, string][] = [
  ['verified', 'Verified', '#1b7f3b'],
  ['warning', 'Warning', '#b35c00'],
  ['invalid', 'Not verified', '#b3001b'],
  ['pending', 'Pending', '#5a5a72'],
];

export async function overviewPage(main: HTMLElement) {
  const data = await api<Overview>('GET', '/overview');
  const days: string[] = [];
  // Reads the date as UTC midnight and steps by whole UTC days, so clock changes cannot skip or
  // repeat a date: 2024-01-30 with 3 days gives 01-30, 01-31 and 02-01.
  const start = new Date(`${data.since}T00:00:00Z`).getTime();
  for (let i = 0; i < data.days; i++)
    days.push(new Date(start + i * 864e5).toISOString().slice(0, 10));
  // A day and verdict without a row count as 0, so quiet days still get a place in the chart and
  // table.
  const count = (day: string, result: string) =>
    data.perDay.find((d) => d.day === day && d.result === result)?.count ?? 0;
  main.append(
    heading('Overview'),
    h(
      'div',
      { class: 'tiles' },
      tile('Counterfeit reports', data.counterfeitReports),
      tile('Open tickets', data.openTickets),
      tile(
        'Scans in 30 days',
        data.perDay.reduce((n, d) => n + d.count, 0),
      ),
    ),
    h('h2', {}, 'Scans per day by verdict'),
    chart(days, count),
    h(
      'details',
      {},
      h('summary', {}, 'Scans per day as a table'),
      table(
        ['Day', ...VERDICTS.map((v) => v[1])],
        days.map((d) => [d, ...VERDICTS.map(([k]) => String(count(d, k)))]),
      ),
    ),
    h('h2', {}, 'Warnings by place'),
    cellGrid(data.cells),
  );
}

function tile(label: string, value: number) {
  return h(
    'div',
    { class: 'tile' },
    h('span', { class: 'value' }, String(value)),
    h('span', {}, label),
  );
}

function chart(days: string[], count: (day: string, result: string) => number) {
  // The largest daily total sets the scale; the floor of 1 avoids dividing by zero when there are
  // no scans.
  const max = Math.max(1, ...days.map((d) => VERDICTS.reduce((n, [k]) => n + count(d, k), 0)));
  const w = 600;
  const hgt = 200;
  const bar = w / days.length;
  const bars = days.flatMap((d, i) => {
    // SVG y grows downwards, so each day starts at the baseline and every verdict moves y up by
    // its own height, stacking on the one before.
    let y = hgt;
    return VERDICTS.map(([k, , colour]) => {
      const n = count(d, k);
      // Keeps 10 units free at the top. With a max of 40, a count of 10 is 10 / 40 * 190 = 47.5
      // high, so the first segment starts at y 152.5.
      const height = (n / max) * (hgt - 10);
      y -= height;
      return svg('rect', { x: i * bar + 1, y, width: bar - 2, height, fill: colour });
    });
  });
  const legend = h(
    'ul',
    { class: 'legend' },
    ...VERDICTS.map(([k, label]) => h('li', {}, h('span', { class: `swatch v-${k}` }), label)),
  );
  const total = days.reduce((n, d) => n + VERDICTS.reduce((m, [k]) => m + count(d, k), 0), 0);
  const picture = svg(
    'svg',
    {
      viewBox: `0 0 ${w} ${hgt + 20}`,
      role: 'img',
      'aria-label': `Scans per day for 30 days, ${total} in all; the table below has the numbers.`,
      class: 'chart',
    },
    ...bars,
    svg('line', { x1: 0, y1: hgt, x2: w, y2: hgt, stroke: '#444' }),
    label(0, hgt + 16, 'start', days[0]),
    label(w, hgt + 16, 'end', days[days.length - 1]),
    label(0, 12, 'start', `${max} a day`),
  );
  return h('figure', {}, picture, legend);
}

function label(x: number, y: number, anchor: string, text: string) {
  // The text is set separately because svg accepts only nodes as children.
  const t = svg('text', { x, y, 'text-anchor': anchor, class: 'axis' });
  t.textContent = text;
  return t;
}

function cellGrid(cells: Overview['cells']) {
  if (cells.length === 0) return h('p', {}, 'No scans with a place yet.');
  const most = Math.max(1, ...cells.map((c) => c.warnings));
  return h(
    'ul',
    { class: 'cells', 'aria-label': 'Places by geohash cell, darker with more warnings' },
    ...cells.map((c) => {
      // Rounding up reserves shade 0 for places without warnings. With a most of 10, 1 warning
      // gives shade 1, 5 give 2 and 10 give 4.
      const level = Math.ceil((c.warnings / most) * 4);
      return h(
        'li',
        { class: `cell shade${level}` },
        h('strong', {}, c.geohash),
        h('span', {}, `${c.warnings} warning${c.warnings === 1 ? '' : 's'}`),
        h('span', {}, `${c.scans} scan${c.scans === 1 ? '' : 's'}`),
      );
    }),
  );
}
