/**
 * `npm run bench`: each figure measured beside its anchor in the same run, so that ratios hold on
 * a noisy machine. Prints median (min–max) of each and writes bench/results.json.
 *
 *   npm run bench                        all figures, 7 runs each, 21 scans
 *   npm run bench -- --only 1,5          some figures (the browser figures build what they need)
 *   npm run bench -- --runs 11 --scans 40
 *   npm run bench -- --before main       also builds and measures that commit, for a before/after
 */
import './nodeStubs';

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidFigure, buildAndroid, printAndroid } from './android';
import { printScan, printSlowScan, scanFigure, slowScanFigure } from './browser';
import { bundleFigure, buildWeb, printBundle, type WebBuild } from './bundle';
import { coldStartFigure, printColdStart } from './coldStart';
import { envelopeFigure, printEnvelope } from './envelope';
import { photoFigure, printPhoto } from './photo';
import { backendFigure, printBackend } from './backend';
import { appAt, blankApp, ourApp } from './exports';
import type { Goal } from './stats';
import { printStorage, storageFigure } from './storage';
import { printVerifyPage, verifyPageFigure } from './verifyPage';

/**
 * The value is whatever argument follows `--name`; a flag that is absent, or last on the line,
 * gives the fallback, so a trailing `--runs` still means 7.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(option('runs', '7'));
const SCANS = Number(option('scans', '21'));
/**
 * `--only 1,5` becomes the set {1, 5}, which each section of main tests for its own number; a
 * number with no section selects nothing.
 */
const ONLY = new Set(option('only', '1,2,3,4,5,6,7,8,9').split(',').map(Number));
const BEFORE = option('before', '');
/**
 * A fixed folder, so a blank app unpacked by an earlier run is found here and reused, while appAt
 * unpacks its commit afresh every time.
 */
const WORK = path.join(os.tmpdir(), 'talvera-bench');

/**
 * Sections run in order of need, not of number: the web export comes before the figures that open
 * it, and figure 2 before figure 8, which reads its result.
 */
async function main() {
  const figures: Record<string, unknown> = {};
  const goals: (Goal & { figure: number })[] = [];
  // Files a result under its own key for results.json and copies its goals, tagged with the
  // figure's number, into the list printed at the end.
  const record = (n: number, key: string, f: { goals: Goal[] }) => {
    figures[key] = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: n })));
  };
  const heading = (n: number, title: string) => console.log(`\n${n}. ${title}`);
  console.log(`TALVERA benchmarks: ${RUNS} runs per figure, median (min–max)`);
  // The order is relied on below: ours first, blank second, the earlier commit third and only with
  // --before.
  const apps = [ourApp(), blankApp(WORK), ...(BEFORE ? [appAt(BEFORE, WORK)] : [])];

  if (ONLY.has(1)) {
    heading(1, 'Envelope seal + open, PayloadCrypto beside node:crypto (OpenSSL)');
    const f = envelopeFigure(RUNS);
    printEnvelope(f).forEach((l) => console.log(l));
    record(1, 'envelope', f);
  }

  if (ONLY.has(5)) {
    heading(5, 'Legal page reduction and history save');
    const f = await storageFigure(RUNS);
    printStorage(f).forEach((l) => console.log(l));
    record(5, 'storage', f);
  }

  if (ONLY.has(6)) {
    heading(6, 'Reference backend: verify and sign-in under load, server CPU, a long scan history');
    // Index 2 is the earlier commit; undefined means there is none to compare with.
    const f = await backendFigure(RUNS, BEFORE ? apps[2] : undefined);
    printBackend(f).forEach((l) => console.log(l));
    record(6, 'backend', f);
  }

  let web: WebBuild[] = [];
  // These five figures run on the web export, so `--only 1,5,6,7` skips it. A new figure that uses
  // oursWeb has to be added to this condition.
  if (ONLY.has(2) || ONLY.has(3) || ONLY.has(4) || ONLY.has(8) || ONLY.has(9)) {
    console.log(`\n  exporting ${apps.map((a) => a.name).join(', ')} for the web...`);
    web = buildWeb(apps, WORK);
  }
  // Builds are taken in the order of `apps`. All three are undefined when no web figure was
  // chosen, and beforeWeb also without --before, though the types don't show it.
  const [oursWeb, blankWeb, beforeWeb] = web;
  // The journeys' harness reads its build folder once, when it is first loaded.
  if (oursWeb) process.env.E2E_WEB_DIR = oursWeb.dir;

  if (ONLY.has(4)) {
    heading(4, 'Web bundle: our JavaScript beside a blank Expo SDK 56 app');
    const f = bundleFigure(oursWeb, blankWeb, beforeWeb);
    printBundle(f).forEach((l) => console.log(l));
    record(4, 'bundle', f);
  }

  if (ONLY.has(7)) {
    heading(7, 'Android export (Hermes bundle and every asset) beside the blank app');
    console.log('  exporting for Android...');
    // Exported here rather than up front because no other figure uses the Android builds.
    const [o, b, p] = buildAndroid(apps, WORK);
    const f = androidFigure(o, b, p);
    printAndroid(f).forEach((l) => console.log(l));
    record(7, 'android', f);
  }

  if (ONLY.has(3)) {
    heading(3, 'Cold start on a slow phone: CPU 4× slower, 1.6 Mbps, 150 ms round trip, gzip');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { findChromium } = require('../e2e/harness') as typeof import('../e2e/harness');
    const f = await coldStartFigure(
      {
        ours: oursWeb.dir,
        blank: blankWeb.dir,
        ...(beforeWeb ? { before: { ref: BEFORE, dir: beforeWeb.dir } } : {}),
      },
      RUNS,
      findChromium(),
    );
    printColdStart(f).forEach((l) => console.log(l));
    record(3, 'coldStart', f);
  }

  if (ONLY.has(2)) {
    heading(2, `Scan to verdict in Chromium, ${SCANS} scans of a registered code`);
    // --scans counts only here, on our current app; the slow-phone part below goes by --runs and
    // takes in the earlier commit too.
    const f = await scanFigure(oursWeb.dir, SCANS);
    printScan(f).forEach((l) => console.log(l));
    record(2, 'scanToVerdict', f);
    console.log('  on a slow phone (CPU 4×, 1.6 Mbps, 150 ms), empty cache, home idle 3 s:');
    const slow = await slowScanFigure(
      [
        { name: 'ours', dir: oursWeb.dir },
        ...(beforeWeb ? [{ name: `before ${BEFORE}`, dir: beforeWeb.dir }] : []),
      ],
      RUNS,
      3,
    );
    printSlowScan(slow).forEach((l) => console.log(l));
    // A second key, so the slow scans don't overwrite scanToVerdict; the goals of both parts are
    // listed as figure 2.
    record(2, 'slowFirstScan', slow);
  }

  if (ONLY.has(8)) {
    heading(8, 'Scan from a photo in Chromium: a 4000 × 3000 JPEG, beside the live camera');
    // At most five photos: `--runs 11` gives 5, `--runs 3` gives 3.
    const f = await photoFigure(oursWeb.dir, Math.min(RUNS, 5));
    // Undefined when figure 2 wasn't run; printPhoto then leaves out its live-camera line.
    const live = figures.scanToVerdict as { later?: { total: { median: number } } } | undefined;
    printPhoto(f, live?.later?.total.median).forEach((l) => console.log(l));
    record(8, 'photoToVerdict', f);
  }

  if (ONLY.has(9)) {
    heading(9, 'Verdict page on a slow phone (CPU 4×, 1.6 Mbps, 150 ms, gzip) beside a bare page');
    const f = await verifyPageFigure(oursWeb.dir, RUNS);
    printVerifyPage(f).forEach((l) => console.log(l));
    record(9, 'verifyPage', f);
  }

  console.log('\nGoals:');
  // Goals appear in the order their sections ran, with "met" padded to the width of "MISSED".
  for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.figure}. ${g.text}`);

  // The list can be empty on some systems, hence the fallback for the model name.
  const cpus = os.cpus();
  const results = {
    when: new Date().toISOString(),
    machine: {
      node: process.version,
      platform: `${os.platform()} ${os.arch()}`,
      cpu: cpus[0]?.model ?? 'unknown',
      cores: cpus.length,
    },
    runs: RUNS,
    ...(BEFORE ? { before: BEFORE } : {}),
    figures,
    goals,
  };
  // Written beside this script whatever the working directory, replacing the previous results, so
  // a run with --only leaves just the chosen figures in it.
  const out = path.join(__dirname, 'results.json');
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWrote ${path.relative(process.cwd(), out)}`);
}

// A missed goal still exits with 0; only a thrown error gives 1. The explicit exit also ends the
// process if something still holds the event loop open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
