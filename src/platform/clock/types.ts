/** Wall time and one-shot timers, so services that wait can be tested without waiting. */
export interface Clock {
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

/** Whatever the clock hands out; only that clock can clear it. */
export type TimerHandle = unknown;
