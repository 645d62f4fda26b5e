/*
 * Implements the clock port with the system's real time and one-shot timers.
 */
import type { Clock } from './types';

export const systemClock = {
  now: () => Date.now(),
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Clock;
