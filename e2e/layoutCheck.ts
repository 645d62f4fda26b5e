/**
 * Layout checks the journeys share: whether two elements overlap on screen, whether a tap at an
 * element's centre reaches that element rather than something drawn over it, whether a text is
 * whole on its line, and where the keyboard focus is.
 */
import type { Locator, Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not shown`);
  return box;
}

/** True when the two boxes share more than a hairline of area. */
export function overlaps(a: Box, b: Box): boolean {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 1 && h > 1;
}

/** True when the element drawn at the locator's centre is the locator's element or inside it. */
export async function tapReaches(page: Page, locator: Locator): Promise<boolean> {
  const box = await boxOf(locator);
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([target, x, y]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return !!hit && (target as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/** True when a text element shows all of its text (no line clamp cut it). */
export async function showsAllText(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
}

/**
 * The element shows its whole text on one line: its text laid out free on one line is no wider
 * than the element (an ellipsis cuts the text without making the element scroll).
 */
export function wholeOnOneLine(label: Locator): Promise<boolean> {
  return label.evaluate((el) => {
    const free = el.cloneNode(true) as HTMLElement;
    Object.assign(free.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: 'auto',
      maxWidth: 'none',
      whiteSpace: 'nowrap',
      overflow: 'visible',
      visibility: 'hidden',
    });
    const font = getComputedStyle(el);
    free.style.font = font.font;
    free.style.letterSpacing = font.letterSpacing;
    document.body.appendChild(free);
    const needed = free.getBoundingClientRect().width;
    free.remove();
    // The browser cuts a line that is over by even a fraction of a pixel.
    return needed <= el.getBoundingClientRect().width;
  });
}

/** The test id of the focused control (or of what holds it), or 'body' when it has none. */
export function focusedAt(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return (
      el.getAttribute('data-testid') ??
      el.closest('[data-testid]')?.getAttribute('data-testid') ??
      el.tagName
    );
  });
}
