/**
 * `npm run bench`: the figures, each measured beside its anchor in the same run so that
 * ratios hold on a noisy machine. Prints median (min–max) of each and writes bench/results.json.
 *
 *   npm run bench                      all figures, 7 runs each, 21 scans
 *   npm run bench -- --only 1,5        some figures (2 and 3 reuse the last export if there is one)
 *   npm run bench -- --runs 11 --scans 40
 */
import './nodeStubs';

import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { coldStartFigure, scanFigure } from './browser';
import { bundleFigure, printBundle } from './bundle';
import { envelopeFigure, printEnvelope } from './envelope';
import { backendFigure, printBackend } from './backend';
import { show, type Goal } from './stats';
import { printStorage, storageFigure } from './storage';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(option('runs', '7'));
const SCANS = Number(option('scans', '21'));
const ONLY = new Set(option('only', '1,2,3,4,5,6').split(',').map(Number));
const WORK = path.join(os.tmpdir(), 'talvera-bench');

async function main() {
  const figures: Record<string, unknown> = {};
  const goals: (Goal & { figure: number })[] = [];
  const heading = (n: number, title: string) => console.log(`\n${n}. ${title}`);
  console.log(`TALVERA benchmarks: ${RUNS} runs per figure, median (min–max)`);

  if (ONLY.has(1)) {
    heading(1, 'Envelope seal + open, PayloadCrypto beside node:crypto (OpenSSL)');
    const f = envelopeFigure(RUNS);
    printEnvelope(f).forEach((l) => console.log(l));
    figures.envelope = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 1 })));
  }

  if (ONLY.has(5)) {
    heading(5, 'Legal page reduction and history save');
    const f = await storageFigure(RUNS);
    printStorage(f).forEach((l) => console.log(l));
    figures.storage = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 5 })));
  }

  if (ONLY.has(6)) {
    heading(6, 'Reference backend: /v1/verify under 50 clients, and with a long scan history');
    const f = await backendFigure(RUNS);
    printBackend(f).forEach((l) => console.log(l));
    figures.backend = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 6 })));
  }

  let webDir = path.join(WORK, 'web-ours');
  const needBuild =
    ONLY.has(4) || ((ONLY.has(2) || ONLY.has(3)) && !existsSync(path.join(webDir, 'index.html')));
  if (needBuild) {
    heading(4, 'Web bundle: initial JavaScript of our export beside a blank Expo SDK 56 app');
    console.log('  exporting both (about a minute)...');
    const f = bundleFigure(WORK);
    webDir = f.oursDir;
    printBundle(f).forEach((l) => console.log(l));
    const { oursDir: _dir, ...rest } = f;
    figures.bundle = rest;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 4 })));
  }

  if (ONLY.has(3)) {
    heading(3, 'Cold start in Chromium (fresh context each run)');
    const f = await coldStartFigure(webDir, RUNS);
    console.log(`  bundle loaded      ${show(f.bundleLoaded, 0)}`);
    console.log(`  splash mounted     ${show(f.splashMounted, 0)}`);
    console.log(
      `  splash painted     ${show(f.splashPaint, 0)}   (first contentful paint ${show(f.firstContentfulPaint, 0)})`,
    );
    console.log(
      `  welcome painted    ${show(f.welcomePaint, 0)}   (over the 1.4 s wait after the splash: ${show(f.welcomeOverMinimum, 0)})`,
    );
    figures.coldStart = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 3 })));
  }

  if (ONLY.has(2)) {
    heading(2, `Scan to verdict in Chromium, ${SCANS} scans of a registered code`);
    const f = await scanFigure(webDir, SCANS);
    console.log(`  detection to verdict shown   ${show(f.total, 1)}`);
    console.log(`  backend's own /v1/verify     ${show(f.backendVerify, 2)}`);
    console.log(`  app's share (total − backend) ${show(f.appShare, 1)}`);
    console.log(
      `  of the total: profile request ${show(f.breakdown.profileRequest, 1)}, verify request ${show(f.breakdown.verifyRequest, 1)}, the rest ${show(f.breakdown.rest, 1)}`,
    );
    figures.scanToVerdict = f;
    goals.push(...f.goals.map((g) => ({ ...g, figure: 2 })));
  }

  console.log('\nGoals:');
  for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'} ${g.figure}. ${g.text}`);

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
    figures,
    goals,
  };
  const out = path.join(__dirname, 'results.json');
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nWrote ${path.relative(process.cwd(), out)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
