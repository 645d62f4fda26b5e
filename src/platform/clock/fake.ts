import type { Clock, TimerHandle } from './types';

interface Pending {
  at: number;
  callback: () => void;
}

/** Time that moves only when the test says so; due timers fire in order of their due time. */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<object, Pending>();

  constructor(start = Date.UTC(2026, 2, 1, 9, 30)) {
    this.current = start;
  }

  now() {
    return this.current;
  }

  setTimer(callback: () => void, ms: number): TimerHandle {
    const handle = {};
    this.timers.set(handle, { at: this.current + ms, callback });
    return handle;
  }

  clearTimer(handle: TimerHandle) {
    this.timers.delete(handle as object);
  }

  /** Delays of the timers still armed, from now. */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.current).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number) {
    const end = this.current + ms;
    for (;;) {
      let next: [object, Pending] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.current = next[1].at;
      next[1].callback();
    }
    this.current = end;
  }
}
