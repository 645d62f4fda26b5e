/**
 * Figure 8 in Debian's Chromium through the browser journeys' harness: a 4000 × 3000 JPEG holding
 * a registered code, from the moment the file chooser hands it over to the verdict screen's first
 * frame, and the longest time the page stopped answering meanwhile. Printed beside figure 2's
 * live-camera scan when both ran.
 */
import type { Page } from 'playwright-core';

import { screenMarks } from './browser';
import { show, summarize, type Goal, type Summary } from './stats';

const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

export interface PhotoFigure {
  photos: number;
  /** File handed over to the verdict painted. */
  toVerdict: Summary;
  /** The longest gap between the page's 20 ms timer ticks while the photo was read. */
  longestStall: Summary;
  goals: Goal[];
}

export async function photoFigure(webDir: string, runs: number): Promise<PhotoFigure> {
  process.env.E2E_WEB_DIR = webDir;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { startJourney } = require('../e2e/harness') as typeof import('../e2e/harness');
  const { signInWithPhone } = require('../e2e/flows') as typeof import('../e2e/flows');
  const pictures = require('../e2e/pictures') as typeof import('../e2e/pictures');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const journey = await startJourney({
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    backend: { riskMaxScans: 100_000, riskMaxUsers: 100_000, riskMaxCells: 100_000 },
  });
  const { page } = journey;
  const toVerdict: number[] = [];
  const stalls: number[] = [];
  try {
    await signInWithPhone(journey, '1711000778');
    const photo = await pictures.drawPicture(page, {
      width: 4000,
      height: 3000,
      text: 'TLV-GENUINE-0001',
      type: 'jpeg',
    });
    await page.evaluate(screenMarks(['verify-success']));
    for (let n = 0; n < runs; n++) {
      await page.getByTestId(n === 0 ? 'home-scan-button' : 'scan-another').click();
      await page.getByTestId('scan-from-photo').waitFor({ timeout: 20_000 });
      await page.evaluate('window.__events.length = 0');
      const stall = await pictures.watchResponsiveness(page);
      await pictures.choosePicture(page, photo);
      const chosen = await now(page);
      await page.waitForFunction(
        "window.__events.some((e) => e[0] === 'verify-success:paint')",
        undefined,
        { timeout: 20_000 },
      );
      const events = (await page.evaluate('window.__events')) as [string, number][];
      toVerdict.push(events.find((e) => e[0] === 'verify-success:paint')![1] - chosen);
      stalls.push(await stall());
    }
  } finally {
    await journey.close();
  }
  const stall = summarize(stalls, 'ms', 0);
  return {
    photos: toVerdict.length,
    toVerdict: summarize(toVerdict, 'ms', 0),
    longestStall: stall,
    goals: [
      {
        text: `a 4000 × 3000 photo never stops the page for 1 s (longest ${stall.max.toFixed(0)} ms)`,
        met: stall.max < 1000,
      },
    ],
  };
}

function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export function printPhoto(f: PhotoFigure, liveMedianMs?: number): string[] {
  const lines = [
    `  4000 × 3000 photo chosen to verdict  ${show(f.toVerdict, 0)}`,
    `  longest stall of the page meanwhile  ${show(f.longestStall, 0)}`,
  ];
  if (liveMedianMs !== undefined) {
    lines.push(
      `  live camera, opening to verdict (figure 2, median)  ${liveMedianMs.toFixed(0)} ms`,
    );
  }
  return lines;
}
