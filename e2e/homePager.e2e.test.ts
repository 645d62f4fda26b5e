/**
 * The home shell's pager and the Home page's carousel under real drags, by touch and by mouse:
 * pages always rest on a page boundary, nothing scrolls the pages' clipping box, a drag never
 * moves the focus or selects text, and a drag on the carousel moves the banners.
 */
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { signInWithPhone, waitForStill } from './flows';
import { ARTIFACTS, expectCleanRun, startJourney, type Journey } from './harness';
import { writeQrY4m } from './qrY4m';

jest.setTimeout(150_000);

const STEP_MS = 15_000;
const WIDTH = 375;
const DHAKA = { latitude: 23.8103, longitude: 90.4125 };

function pagerJourney() {
  const cameraFile = writeQrY4m(path.join(ARTIFACTS, 'camera-pager-blank.y4m'), '');
  return startJourney({
    cameraFile,
    geolocation: DHAKA,
    permissions: ['geolocation', 'camera'],
    touch: true,
  });
}

type Drag = (x0: number, x1: number, y: number) => Promise<void>;

function mouseDrag(page: Page): Drag {
  return async (x0, x1, y) => {
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 10, y);
    await page.mouse.up();
  };
}

/** A finger's drag through the DevTools protocol: touch events as a phone's browser sends them. */
function touchDrag(cdp: CDPSession): Drag {
  return async (x0, x1, y) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 10; i++) {
      const x = x0 + ((x1 - x0) * i) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/** Where the pages are: the row's offset, every scrolled box, the focus and the selection. */
function pagerState(page: Page) {
  return page.evaluate(() => {
    const offset = (id: string) => {
      const row = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      const match = /translateX\((-?[\d.]+)px\)/.exec(row?.style.transform ?? '');
      return match ? Number(match[1]) : null;
    };
    const scrolled: string[] = [];
    document.querySelectorAll('*').forEach((el) => {
      if ((el as HTMLElement).scrollLeft !== 0) {
        scrolled.push((el as HTMLElement).dataset.testid ?? el.tagName);
      }
    });
    return {
      rowX: offset('home-pages-row'),
      carouselX: offset('home-carousel-pages-row'),
      scrolled,
      selection: String(window.getSelection() ?? ''),
    };
  });
}

/** Waits until both pagers have stopped moving, then returns where they rest. */
async function settled(page: Page) {
  await waitForStill(page, { timeout: STEP_MS });
  return pagerState(page);
}

async function selectedTab(page: Page): Promise<number> {
  for (const i of [0, 1, 2]) {
    if ((await page.getByTestId(`home-tab-${i}`).getAttribute('aria-selected')) === 'true')
      return i;
  }
  return -1;
}

async function focusedTestId(page: Page) {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.testid ?? '');
}

describe('the home pager under drags', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  test('pages rest on a page boundary after any drag on the Home page, by touch and by mouse', async () => {
    journey = await pagerJourney();
    const { page } = journey;
    const cdp = await page.context().newCDPSession(page);
    await signInWithPhone(journey, '1722000601');
    await page.getByTestId('home-tab').waitFor();
    const card = (await page.getByTestId('home-scan-card').boundingBox())!;
    const carousel = (await page.getByTestId('home-carousel').boundingBox())!;
    const cardY = card.y + card.height / 2;
    const carouselY = carousel.y + carousel.height / 2;

    const drags: [string, Drag, number, number, number][] = [
      ['mouse, short, on the scan card', mouseDrag(page), 250, 190, cardY],
      ['touch, short, on the scan card', touchDrag(cdp), 250, 190, cardY],
      ['mouse, long, on the scan card', mouseDrag(page), 330, 60, cardY],
      ['touch, long, on the scan card', touchDrag(cdp), 330, 60, cardY],
      ['mouse, on the carousel', mouseDrag(page), 300, 140, carouselY],
      ['touch, on the carousel', touchDrag(cdp), 300, 140, carouselY],
      ['touch, to the right past the first page', touchDrag(cdp), 60, 300, cardY],
    ];
    for (const [name, drag, x0, x1, y] of drags) {
      // Each drag starts from a resting Home page with the focus on the Home tab.
      await page.getByTestId('home-tab-0').click();
      await page.getByTestId('home-tab').waitFor({ timeout: STEP_MS });
      await settled(page);
      await page.getByTestId('home-tab-0').focus();
      await drag(x0, x1, y);
      const state = await settled(page);
      expect({ name, scrolled: state.scrolled }).toEqual({ name, scrolled: [] });
      expect({ name, onBoundary: (state.rowX ?? NaN) % WIDTH === 0 }).toEqual({
        name,
        onBoundary: true,
      });
      expect({ name, selection: state.selection }).toEqual({ name, selection: '' });
      expect({ name, focused: await focusedTestId(page) }).toEqual({ name, focused: 'home-tab-0' });
      // The page shown is the one the tab bar selects.
      expect({ name, shown: Math.abs(state.rowX ?? NaN) / WIDTH }).toEqual({
        name,
        shown: await selectedTab(page),
      });
    }

    // Tabs still land on whole pages: History fills the screen from its left edge.
    await page.getByTestId('home-tab-1').click();
    await page.getByTestId('history-tab').waitFor();
    const state = await settled(page);
    expect(state.rowX).toBe(-WIDTH);
    expect((await page.getByTestId('history-tab').boundingBox())!.x).toBe(0);
    // The history page's controls are not reachable while the Home page is shown.
    await page.getByTestId('home-tab-0').click();
    await settled(page);
    await expect(
      page.getByTestId('history-menu').evaluate((el) => el.closest('[inert]') !== null),
    ).resolves.toBe(true);
    await journey.screenshot('pager-home-after-drags');
    expectCleanRun(journey);
  });

  test('a drag on the carousel moves the banners and hands over to the pager at the last one', async () => {
    journey = await pagerJourney();
    const { page } = journey;
    const cdp = await page.context().newCDPSession(page);
    await signInWithPhone(journey, '1722000602');
    await page.getByTestId('home-tab').waitFor();
    const box = (await page.getByTestId('home-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    const right = box.x + box.width - 20;
    const left = box.x + 40;

    await mouseDrag(page)(right, left, y);
    expect((await settled(page)).carouselX).toBe(-box.width);
    await expect(selectedTab(page)).resolves.toBe(0);
    expect((await pagerState(page)).selection).toBe('');

    await touchDrag(cdp)(right, left, y);
    let state = await settled(page);
    expect(state.rowX).toBe(0);
    expect(state.carouselX).toBe(-2 * box.width);
    await journey.screenshot('pager-carousel-third-banner');

    // Back by one with the mouse, and forward again by touch.
    await mouseDrag(page)(left, right, y);
    expect((await settled(page)).carouselX).toBe(-box.width);
    await touchDrag(cdp)(right, left, y);
    expect((await settled(page)).carouselX).toBe(-2 * box.width);

    // At the last banner a further drag belongs to the pager: History comes in.
    await touchDrag(cdp)(right, left, y);
    state = await settled(page);
    await expect(selectedTab(page)).resolves.toBe(1);
    expect(state.rowX).toBe(-WIDTH);
    expect(state.scrolled).toEqual([]);
    expectCleanRun(journey);
  });
});
