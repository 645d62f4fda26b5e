// A view's hold on a flow: the pure step's state in a store the view follows, and the effects
// each event asks for run while the view lives. Requests and timers end with the view's lifetime
// signal instead of asking whether it is still shown.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

import { FlowStore, type FlowStep } from '../lib/flowStore';

/**
 * A signal that aborts when the component goes, or as soon as `open` turns false (a sheet being
 * dismissed is still drawn during its closing animation, but what arrives then is dropped).
 */
export function useLifetimeSignal(open?: boolean): RefObject<AbortSignal | null> {
  const controller = useRef<AbortController | null>(null);
  const signal = useRef<AbortSignal | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    signal.current = current.signal;
    return () => current.abort();
  }, []);
  useEffect(() => {
    if (open === false) controller.current?.abort();
  }, [open]);
  return signal;
}

/** What an effect runner is given besides the effect. */
export interface EffectTools<E> {
  /** Aborted once the view is gone (or dismissed). */
  readonly signal: AbortSignal;
  /** Sends an event later (a request's answer, a timer), unless the view is gone by then. */
  readonly reply: (event: E) => void;
}

/**
 * The flow's state for drawing, and `send` for the view's events. `perform` runs each effect an
 * event asks for; nothing runs once the view is gone.
 */
export function useFlow<S, E, F>(
  step: (state: S, event: E) => FlowStep<S, F>,
  initial: () => S,
  perform: (effect: F, tools: EffectTools<E>) => void,
  open?: boolean,
) {
  const [flow] = useState(() => new FlowStore(step, initial()));
  const state = useSyncExternalStore(flow.subscribe, flow.get);
  const life = useLifetimeSignal(open);
  const send = (event: E) => {
    const effects = flow.send(event);
    const signal = life.current;
    if (!signal || signal.aborted) return;
    const reply = (later: E) => {
      if (!signal.aborted) send(later);
    };
    for (const effect of effects) perform(effect, { signal, reply });
  };
  return { state, send, flow, life };
}
