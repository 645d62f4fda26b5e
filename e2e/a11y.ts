/**
 * The accessibility audit the harness runs at every screenshot: axe-core on the page as it is
 * (any serious or critical finding fails the journey, except colour contrast: the brand's colours
 * are fixed by design, so contrast findings are written to e2e/artifacts/a11y/ for review), and
 * a second picture at the largest text size the app honours.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const NOT_GATED = new Set(['color-contrast']);

export interface A11yFinding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ContrastFinding {
  state: string;
  target: string;
  text: string;
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  expectedContrastRatio: string;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: Record<string, unknown> | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe-core in the page and gives its violations. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        html: n.html.slice(0, 160),
        any: n.any.map((a) => ({ data: a.data ?? null })),
      })),
    }));
  });
}

/** Serious and critical findings that fail a journey, and the contrast findings to report. */
export function sortFindings(state: string, violations: AxeViolation[]) {
  const gated: A11yFinding[] = [];
  const contrast: ContrastFinding[] = [];
  for (const v of violations) {
    if (v.id === 'color-contrast') {
      for (const node of v.nodes) {
        const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        contrast.push({
          state,
          target: node.target.join(' '),
          text: node.html.replace(/<[^>]*>/g, '').slice(0, 60),
          fgColor: String(data.fgColor ?? ''),
          bgColor: String(data.bgColor ?? ''),
          contrastRatio: Number(data.contrastRatio ?? 0),
          expectedContrastRatio: String(data.expectedContrastRatio ?? ''),
        });
      }
    }
    if (NOT_GATED.has(v.id) || (v.impact !== 'serious' && v.impact !== 'critical')) continue;
    gated.push({
      state,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`),
    });
  }
  return { gated, contrast };
}

/** The browser's own text size setting, which the app reads as its text scale. */
export async function setBrowserTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
  await cdp.detach();
  // The app re-reads the setting when the window changes, as after a settings change.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.dispatchEvent(new Event('resize'));
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** Above the app's 115 % cap, so the picture shows the cap at work. */
export const LARGE_TEXT_SCALE = 1.3;

/** Audits the page in its current state and takes its large-text picture. */
export async function auditState(
  page: Page,
  state: string,
  artifacts: string,
): Promise<A11yFinding[]> {
  const { gated, contrast } = sortFindings(state, await axeViolations(page));
  const dir = path.join(artifacts, 'a11y');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${state}.json`), JSON.stringify({ gated, contrast }, null, 2));
  await setBrowserTextScale(page, LARGE_TEXT_SCALE);
  await page.screenshot({ path: path.join(artifacts, `${state}-text115.png`) });
  await setBrowserTextScale(page, 1);
  return gated;
}
