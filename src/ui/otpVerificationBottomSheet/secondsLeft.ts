import { secondsUntil } from './otpFormat';

/**
 * The seconds left until a code's deadline, for the one text that shows them: it changes each
 * second, so it lives beside the flow's state and only its followers redraw.
 */
export class SecondsLeft {
  private seconds: number;
  private readonly listeners = new Set<() => void>();

  constructor(seconds = 0) {
    this.seconds = seconds;
  }

  readonly get = (): number => this.seconds;

  /** Counts from the deadline (none: nothing left), so late ticks never drift; gives the count. */
  readonly syncTo = (deadlineMs: number | null, nowMs = Date.now()): number => {
    const next = deadlineMs === null ? 0 : secondsUntil(deadlineMs, nowMs);
    if (next !== this.seconds) {
      this.seconds = next;
      for (const listener of [...this.listeners]) listener();
    }
    return next;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
