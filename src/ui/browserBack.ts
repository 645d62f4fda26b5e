// The browser's Back for the app's sheets and dialogs. On the phone the back key goes first to
// the sheet or dialog on top, which closes (or, where it may not be closed that way, stays) while
// the screen under it stays. A browser has no such key: its Back only moves along the history,
// and a screen's entry was the only one there was. So while any sheet or dialog is open its
// screen has a second entry above its own, the same address and the same screen record, marked
// as the open layer's. Back off that entry is the back key for the top layer; the screens never
// hear of it. Once the layers are closed the marked entry is taken back out of the history, so
// the next Back pops the screen as usual and Forward has nothing to bring back.
import { useEffect, useRef } from 'react';

import { IS_WEB } from '../platform/env';

/** The mark on a history entry that stands for the open layers of the screen below it. */
export const LAYER_MARK = 'talveraLayer';

/** What this module reads from a history entry: its screen record and whether it is marked. */
export interface EntryMark {
  record: unknown;
  layer: boolean;
}

/**
 * What a step of the browser's history between two entries means.
 * - `screens`: a step between screens, for the navigation to follow.
 * - `backToLayer`: Back off the layers' entry while layers are open: the top one hears the key.
 * - `throughLayerEntry`: Back off a marked entry whose layers have closed (one the history kept,
 *   or that a screen's own way back stepped onto): it stands for the screen below, so the step
 *   goes on down.
 * - `undo`: Forward onto a marked entry left from layers since closed: nothing is to reopen.
 * - `ours`: the step that takes the marked entry out again once the layers have closed.
 */
export type StepMeaning = 'screens' | 'backToLayer' | 'throughLayerEntry' | 'undo' | 'ours';

export function meaningOfStep(
  from: EntryMark | null,
  to: EntryMark,
  now: { layersOpen: boolean; leaving: boolean },
): StepMeaning {
  if (!from || from.record !== to.record || from.layer === to.layer) return 'screens';
  if (now.leaving) return 'ours';
  if (from.layer) return now.layersOpen ? 'backToLayer' : 'throughLayerEntry';
  return 'undo';
}

/** The part of `window` the browser's Back needs; tests drive it with a history of their own. */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
  };
  location: { href: string };
  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
}

/** A layer on top of a screen: `onBack` is its back key, true when the layer goes away. */
interface Layer {
  onBack: () => boolean;
}

export function markOf(state: unknown): EntryMark {
  const entry = (state ?? {}) as Record<string, unknown>;
  // The navigation's own id of the screen's record; the marked entry copies it.
  return { record: entry.id ?? null, layer: entry[LAYER_MARK] === true };
}

export class BrowserBack {
  private readonly layers: Layer[] = [];
  private seen: EntryMark;
  /**
   * While the layers' entry is being taken out: what it held last, for the entry below, when the
   * screen under the layers may have changed it.
   */
  private leaving: { carry: { state: unknown; url: string } | null } | null = null;
  private settling = false;

  constructor(private readonly win: HistoryWindow) {
    this.seen = markOf(win.history.state);
    // Before the navigation's own listener: a step within one screen's entries is not for it.
    win.addEventListener('popstate', (event) => this.onPopState(event), true);
  }

  /** Puts a layer on top; the returned function takes it off. */
  open(onBack: () => boolean): () => void {
    const layer: Layer = { onBack: () => onBack() };
    this.layers.push(layer);
    this.settleSoon();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.settleSoon();
    };
  }

  private onPopState(event: Event): void {
    const from = this.seen;
    const to = markOf(this.win.history.state);
    this.seen = to;
    const meaning = meaningOfStep(from, to, {
      layersOpen: this.layers.length > 0,
      leaving: this.leaving !== null,
    });
    if (meaning === 'screens') return;
    event.stopImmediatePropagation();
    switch (meaning) {
      case 'ours': {
        // A screen change while the layers were open wrote its address over their entry: the
        // screen's own entry takes it over, as if the layers had never had one.
        const carry = this.leaving?.carry;
        this.leaving = null;
        if (carry) this.win.history.replaceState(carry.state, '', carry.url);
        this.seen = markOf(this.win.history.state);
        this.settleSoon();
        return;
      }
      case 'backToLayer': {
        const top = this.layers[this.layers.length - 1];
        // A layer that stays (one the back key may not close) keeps its entry for the next Back.
        if (top && !top.onBack()) this.pushLayerEntry();
        return;
      }
      case 'throughLayerEntry':
        this.win.history.back();
        return;
      case 'undo':
        // Left from layers since closed: the screen's own entry below is the one that is current.
        this.leaving = { carry: null };
        this.win.history.back();
        return;
    }
  }

  // Layers open and close in the same turn (one sheet giving way to the next), and a screen
  // change that closes them writes its own entry first: the history is matched once after it.
  private settleSoon(): void {
    if (this.settling) return;
    this.settling = true;
    setTimeout(() => {
      this.settling = false;
      this.settle();
    }, 0);
  }

  private settle(): void {
    if (this.leaving) return;
    // The present entry as it is now: the navigation may have pushed a screen's entry above the
    // layers' (a new record), or written a screen change over it (the same record, its mark gone).
    const here = markOf(this.win.history.state);
    const onLayerEntry = here.layer || (this.seen.layer && here.record === this.seen.record);
    if (this.layers.length > 0 && !onLayerEntry) {
      this.pushLayerEntry();
    } else if (this.layers.length === 0 && onLayerEntry) {
      this.leave();
    }
  }

  /** Steps back off the layers' entry; the entry below takes over what it held. */
  private leave(): void {
    const state = { ...((this.win.history.state ?? {}) as Record<string, unknown>) };
    delete state[LAYER_MARK];
    this.leaving = { carry: { state, url: this.win.location.href } };
    this.win.history.back();
  }

  private pushLayerEntry(): void {
    const state = { ...((this.win.history.state ?? {}) as object), [LAYER_MARK]: true };
    this.win.history.pushState(state, '', this.win.location.href);
    this.seen = markOf(state);
  }
}

let shared: BrowserBack | null = null;

function sharedBrowserBack(): BrowserBack | null {
  if (!IS_WEB || typeof window === 'undefined') return null;
  shared ??= new BrowserBack(window);
  return shared;
}

// The page's start: the layers' entries are tracked from the first step of the history on.
sharedBrowserBack();

/**
 * While `open`, the browser's Back goes to `onBack` (the layer's back key, true when the layer
 * goes away in reply) and leaves the screen below in place. Nothing on the phone, whose back key
 * each layer hears on its own.
 */
export function useBrowserBack(open: boolean, onBack: () => boolean): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open) return;
    return sharedBrowserBack()?.open(() => onBackRef.current());
  }, [open]);
}
