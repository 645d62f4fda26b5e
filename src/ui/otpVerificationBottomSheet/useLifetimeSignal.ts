import { useEffect, useRef, type RefObject } from 'react';

/**
 * A signal that aborts when the component goes, or as soon as `open` turns false (a sheet being
 * dismissed is still drawn during its closing animation, but what arrives then is dropped).
 * Requests and timers check it instead of asking whether the view is still shown.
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
