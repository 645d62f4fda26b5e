/*
 * Runs BrowserBack against an in-memory session history and checks which steps close a layer and
 * which ones reach the screens. A test opens layers, lets the timers run, steps Back or Forward,
 * then reads the entries, the position and what the navigation's listener heard. Nothing moves
 * until the timers run, because both the matching of the history to the open layers and the
 * traversals themselves wait in zero-delay timeouts. The page and the BrowserBack under test are
 * rebuilt before each test, starting on the second of two entries.
 */
import { BrowserBack, LAYER_MARK, meaningOfStep, type HistoryWindow } from './browserBack';

/**
 * A browser's session history as the page sees it: pushState and replaceState act at once, a
 * traversal (back, forward) lands in a later task and then fires popstate, whose listeners run
 * capture first and may stop the ones after them.
 */
class PageHistory implements HistoryWindow {
  entries: { state: unknown; url: string }[];
  at = 0;
  private listeners: { fn: (event: Event) => void; capture: boolean }[] = [];
  /** The addresses the navigation's own popstate listener was told about. */
  navigationHeard: string[] = [];

  /**
   * Registered before any BrowserBack exists and without capture, so a step that stays out of
   * navigationHeard proves the capturing listener ran first and stopped it.
   */
  constructor(first: { state: unknown; url: string }) {
    this.entries = [first];
    this.addEventListener('popstate', () => this.navigationHeard.push(this.location.href), false);
  }

  /**
   * The getter has its own `this`, so the page is passed in as `owner`. The entries are read only
   * when a member is used, since this field is set up before the constructor body fills them.
   */
  history = ((owner: PageHistory) => ({
    get state() {
      return owner.entries[owner.at]!.state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      // Pushing drops everything ahead of the present entry: with three entries and `at` 1, a push
      // leaves three again, the last one new.
      owner.entries = owner.entries.slice(0, owner.at + 1);
      owner.entries.push({ state, url: url ?? owner.location.href });
      owner.at += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      owner.entries[owner.at] = { state, url: url ?? owner.location.href };
    },
    back: () => owner.traverse(-1),
  }))(this);

  get location() {
    return { href: this.entries[this.at]!.url };
  }

  addEventListener(_type: 'popstate', fn: (event: Event) => void, capture: boolean): void {
    this.listeners.push({ fn, capture });
  }

  /** The browser's own Back and Forward buttons. */
  userBack = () => this.traverse(-1);
  userForward = () => this.traverse(1);

  private traverse(delta: number): void {
    setTimeout(() => {
      // Worked out when the task runs, not when it is queued, so a second queued step starts from
      // where the first one landed.
      const next = this.at + delta;
      // A step past either end moves nothing and fires no popstate.
      if (next < 0 || next >= this.entries.length) return;
      this.at = next;
      let stopped = false;
      const event = {
        stopImmediatePropagation: () => {
          stopped = true;
        },
      } as Event;
      const ordered = [
        ...this.listeners.filter((l) => l.capture),
        ...this.listeners.filter((l) => !l.capture),
      ];
      for (const { fn } of ordered) {
        if (stopped) break;
        fn(event);
      }
    }, 0);
  }

  urls = () => this.entries.map((e) => e.url);
  marked = () =>
    this.entries.map((e) => (e.state as Record<string, unknown>)?.[LAYER_MARK] === true);
}

let page: PageHistory;
let back: BrowserBack;

// The fake timers must be in place before anything is scheduled, or settle() would have nothing to
// run.
beforeEach(() => {
  jest.useFakeTimers();
  page = new PageHistory({ state: { id: 'home' }, url: '/home' });
  // The screen the layers open on, with its own entry and record as the navigation writes them.
  page.history.pushState({ id: 'help' }, '', '/help-center');
  // Built after the push, because the constructor takes the present entry as the last one seen:
  // here the help record at index 1.
  back = new BrowserBack(page);
});

afterEach(() => jest.useRealTimers());

/**
 * Also runs timers that other timers queue, so a chain such as match, step back, popstate, match
 * again finishes in one call.
 */
const settle = () => jest.runAllTimers();

/** A layer whose back key closes it (or not), as a sheet's would. */
function openLayer(closable = true) {
  // Holds 1, 2, 3 and so on, one number per press, so `[1]` means exactly one press.
  const presses: number[] = [];
  let close: (() => void) | null = null;
  // `close` is still null while open() runs; that is fine because open() stores the callback
  // without calling it.
  close = back.open(() => {
    presses.push(presses.length + 1);
    if (closable) close?.();
    return closable;
  });
  return { presses, close: () => close?.() };
}

describe('which steps of the history are the layers’', () => {
  const screen = { record: 'help', layer: false };
  const layer = { record: 'help', layer: true };
  const other = { record: 'home', layer: false };
  const idle = { layersOpen: false, leaving: false };
  // Columns are the entry left, the entry reached, the state at that moment and the expected
  // meaning. `screen` and `layer` share the record 'help' and differ in the mark alone, which is
  // what sets a layer's step apart from a step between screens.
  it.each([
    ['a step between screens', screen, other, idle, 'screens'],
    ['the first step the page sees', null, screen, idle, 'screens'],
    ['the same entry again (a screen pushed unseen, then left)', layer, layer, idle, 'screens'],
    [
      'Back off the layers’ entry, layers open',
      layer,
      screen,
      { ...idle, layersOpen: true },
      'backToLayer',
    ],
    ['Back off a marked entry, layers closed', layer, screen, idle, 'throughLayerEntry'],
    ['Forward onto a marked entry left behind', screen, layer, idle, 'undo'],
    ['the step taking the marked entry out', layer, screen, { ...idle, leaving: true }, 'ours'],
  ] as const)('%s', (_name, from, to, now, meaning) => {
    expect(meaningOfStep(from, to, now)).toBe(meaning);
  });
});

describe('the browser’s Back with layers open', () => {
  it('closes the sheet and keeps the screen; the next Back is the screen’s', () => {
    const sheet = openLayer();
    settle();
    expect(page.urls()).toEqual(['/home', '/help-center', '/help-center']);
    expect(page.marked()).toEqual([false, false, true]);

    // Goes from index 2 to 1 within the same record, so the sheet gets the press. The step after
    // it goes from 1 to 0, where the record changes, and so reaches the navigation.
    page.userBack();
    settle();
    expect(sheet.presses).toEqual([1]);
    expect(page.navigationHeard).toEqual([]);
    expect(page.location.href).toBe('/help-center');

    page.userBack();
    settle();
    expect(page.navigationHeard).toEqual(['/home']);
  });

  it('leaves a layer the back key may not close, Back after Back', () => {
    const dialog = openLayer(false);
    settle();
    // Each Back lands on index 1, the refusal pushes a marked entry again, and that push drops the
    // old one ahead. The length therefore stays at 3 however often Back is pressed.
    for (const press of [1, 2, 3]) {
      page.userBack();
      settle();
      expect({ press, presses: dialog.presses.length, at: page.location.href }).toEqual({
        press,
        presses: press,
        at: '/help-center',
      });
      expect(page.marked()[page.at]).toBe(true);
    }
    expect(page.navigationHeard).toEqual([]);
    expect(page.entries).toHaveLength(3);
  });

  it('gives Back to the top layer only, and keeps an entry for the one below it', () => {
    const sheet = openLayer();
    const dialog = openLayer();
    settle();
    // Two layers share one marked entry: two screens' entries plus one.
    expect(page.entries).toHaveLength(3);
    page.userBack();
    settle();
    expect({ dialog: dialog.presses.length, sheet: sheet.presses.length }).toEqual({
      dialog: 1,
      sheet: 0,
    });
    // The dialog's Back used up the marked entry, and the match that followed pushed another
    // because the sheet was still open.
    expect(page.marked()[page.at]).toBe(true);
    page.userBack();
    settle();
    expect(sheet.presses).toEqual([1]);
    expect(page.marked()[page.at]).toBe(false);
    expect(page.navigationHeard).toEqual([]);
  });

  it('takes the entry out when the sheet closes its own way; Forward brings nothing back', () => {
    const sheet = openLayer();
    settle();
    sheet.close();
    settle();
    expect(page.at).toBe(1);
    expect(page.navigationHeard).toEqual([]);

    // Index 2 still holds the marked entry, so Forward reaches it and is answered with a step back
    // to 1.
    page.userForward();
    settle();
    expect(page.at).toBe(1);
    expect(page.navigationHeard).toEqual([]);
    expect(sheet.presses).toEqual([]);
  });

  it('Forward onto the entry a Back-closed sheet left does not reopen it', () => {
    const sheet = openLayer();
    settle();
    page.userBack();
    settle();
    page.userForward();
    settle();
    expect({ at: page.at, presses: sheet.presses.length }).toEqual({ at: 1, presses: 1 });
    expect(page.navigationHeard).toEqual([]);
  });

  it('moves nothing when one sheet gives way to the next in the same turn', () => {
    const first = openLayer();
    settle();
    // Close and open fall in one turn and share one pending match, which finds one layer open on a
    // marked entry and leaves the history alone.
    first.close();
    openLayer();
    settle();
    expect(page.entries).toHaveLength(3);
    expect(page.marked()[page.at]).toBe(true);
  });

  it('gives a screen change over an open sheet to the screen’s own entry', () => {
    const sheet = openLayer();
    settle();
    // A sign-in from the sheet replaces the screen: the navigation writes over the present entry.
    page.history.replaceState({ id: 'help' }, '', '/home');
    // The mark is gone from index 2, but its record is still the one last seen with a mark, so it
    // counts as the layers' entry. Its state and address are carried down to index 1.
    sheet.close();
    settle();
    expect(page.at).toBe(1);
    expect(page.entries[1]).toEqual({ state: { id: 'help' }, url: '/home' });
    expect(page.navigationHeard).toEqual([]);
  });

  it('leaves a screen pushed over an open sheet in place, and Back passes the sheet’s entry', () => {
    const sheet = openLayer();
    settle();
    // The new record at index 3 is not the layers' entry, so closing the sheet takes nothing out.
    page.history.pushState({ id: 'legal' }, '', '/privacy-policy');
    sheet.close();
    settle();
    expect(page.urls()).toEqual(['/home', '/help-center', '/help-center', '/privacy-policy']);

    // From 3 to 2 the last entry seen is still the marked one, so the step counts as one between
    // screens. The Back after it lands on 1, is passed on by a further step, and ends at 0.
    page.userBack();
    settle();
    expect(page.navigationHeard).toEqual(['/help-center']);
    // The sheet's old entry stands for its screen: the next Back goes on below it.
    page.userBack();
    settle();
    expect(page.navigationHeard).toEqual(['/help-center', '/home']);
    expect(page.at).toBe(0);
  });
});
