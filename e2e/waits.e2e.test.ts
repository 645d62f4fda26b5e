/**
 * The journeys' waits on a page of their own: they hold until a script-driven style animation
 * (as React Native's Animated draws on the web) or a CSS transition has ended, let a spinner that
 * never ends go on, give up when the page never rests, and see the outstanding requests through.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { poll, waitForIdle, waitForSettled, waitForStill } from './flows';
import { findChromium, type Journey } from './harness';

jest.setTimeout(60_000);

/** Moves #box from 0 to 200 px over `ms`, frame by frame through its inline style. */
const SCRIPTED_SLIDE = (ms: number) => `
  const box = document.getElementById('box');
  const start = performance.now();
  const step = (now) => {
    const t = Math.min(1, (now - start) / ${ms});
    box.style.transform = 'translateX(' + 200 * t + 'px)';
    if (t < 1) requestAnimationFrame(step);
    else window.slideEnded = performance.now();
  };
  requestAnimationFrame(step);
`;

/**
 * The body's default 8 px margin puts the box at x 8. The spinner turns in every test that uses
 * this page, while the ticker stays empty until a test starts writing to it.
 */
const PAGE = `<!doctype html><style>
  #box { width: 40px; height: 40px; background: red; transition: transform 400ms linear; }
  #spinner { width: 10px; height: 10px; animation: turn 500ms linear infinite; }
  @keyframes turn { to { transform: rotate(360deg); } }
</style><div id="box"></div><div id="spinner"></div><div id="ticker"></div>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // A new page for each test, so a moved box or a ticker loop from one test cannot disturb the
  // next; only the browser is shared.
  page = await browser.newPage();
  await page.setContent(PAGE);
});
afterEach(async () => {
  await page.close();
});

/**
 * The rectangle includes transforms, so this reads the box where it is drawn at that moment: 108
 * halfway through a slide.
 */
const boxX = () => page.locator('#box').evaluate((el) => el.getBoundingClientRect().x);

describe('waitForStill', () => {
  // Each case is a title, the script that starts the movement, and the final x: the 8 px margin
  // plus the 200 px slide gives 208.
  const cases: [string, string, number][] = [
    // The transition's own CSS is switched off, so only the script moves the box.
    [
      'a slide drawn by script',
      `document.getElementById('box').style.transition = 'none';` + SCRIPTED_SLIDE(400),
      208,
    ],
    [
      'a CSS transition',
      `document.getElementById('box').style.transform = 'translateX(200px)';`,
      208,
    ],
  ];
  test.each(cases)('holds until %s has ended', async (_name, start, endX) => {
    // Lets the new page come to rest first, so that the second wait has only the movement to hold
    // for.
    await waitForStill(page);
    // Returns once the movement has started, not when it has ended; the wait that follows has to
    // cover the rest.
    await page.evaluate(start);
    await waitForStill(page);
    expect(await boxX()).toBe(endX);
  });

  test('lets a spinner that never ends go on', async () => {
    const before = Date.now();
    await waitForStill(page, { timeout: 5000 });
    // A wait that counted the spinner as movement would run into its 5000 ms limit and reject
    // before this line.
    expect(Date.now() - before).toBeLessThan(5000);
  });

  test('gives up when the page never comes to rest', async () => {
    await page.evaluate(() => {
      // Each frame writes a new time and asks for the next frame, so the page's content keeps
      // changing until the page is closed.
      const ticker = document.getElementById('ticker')!;
      const tick = () => {
        ticker.textContent = String(performance.now());
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await expect(waitForStill(page, { timeout: 1000 })).rejects.toThrow(/Timeout/);
  });
});

describe('waitForSettled', () => {
  test('holds until the element has stopped, while the page around it goes on changing', async () => {
    await page.evaluate(() => {
      const ticker = document.getElementById('ticker')!;
      const tick = () => {
        ticker.textContent = String(performance.now());
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.evaluate(
      `document.getElementById('box').style.transition = 'none';` + SCRIPTED_SLIDE(400),
    );
    // Watches one element, so the ticker does not hold it up; waitForStill on the whole page would
    // time out here, as the test above shows.
    await waitForSettled(page.locator('#box'));
    expect(await boxX()).toBe(208);
  });
});

describe('waitForIdle', () => {
  test('holds until the page has its answer and has drawn it', async () => {
    // A page of its own origin, so that it may fetch; its answer comes late.
    await page.route('http://waits.test/**', async (route) => {
      if (!route.request().url().endsWith('/slow')) {
        await route.fulfill({ contentType: 'text/html', body: PAGE });
        return;
      }
      // The delay keeps the request outstanding when waitForIdle starts; a wait that returned at
      // once would find the old body.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fulfill({ body: 'answered' });
    });
    // The route answers for this made-up host, so no real server is needed. The load ends before
    // the listeners below are attached, and the set starts empty.
    await page.goto('http://waits.test/');
    const inFlight = new Set<unknown>();
    page.on('request', (r) => inFlight.add(r));
    page.on('requestfinished', (r) => inFlight.delete(r));
    page.on('requestfailed', (r) => inFlight.delete(r));
    // Only these two members exist behind the cast; if waitForIdle comes to read another one, it
    // must be added here.
    const journey = { page, requestsInFlight: () => inFlight.size } as unknown as Journey;
    // The fetch promise is not returned, so evaluate does not wait for the answer and leaves that
    // to waitForIdle.
    await page.evaluate(() => {
      void fetch('/slow')
        .then((r) => r.text())
        .then((text) => (document.body.textContent = text));
    });
    await waitForIdle(journey);
    expect(await page.locator('body').textContent()).toBe('answered');
  });
});

describe('poll', () => {
  test('gives the first reading that passes', async () => {
    let n = 0;
    // The readings are 1, 2 and 3; poll resolves with the reading that passed, not with the
    // check's true.
    await expect(
      poll(
        async () => ++n,
        (v) => v >= 3,
        'count',
      ),
    ).resolves.toBe(3);
  });
  test('names what it waited for and the last reading when it gives up', async () => {
    // A string given to toThrow needs to be only part of the message. The quotes around no show
    // that the reading is printed as a quoted string.
    await expect(
      poll(
        async () => 'no',
        (v) => v === 'yes',
        'the answer',
        { timeout: 50 },
      ),
    ).rejects.toThrow('the answer: still "no"');
  });
});
