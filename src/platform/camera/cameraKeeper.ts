/**
 * Keeps the browser's camera stream open between one scanner and the next within a scan flow.
 * Opening the camera is the slow part of a scanner's start (a device to wake, tens to hundreds of
 * milliseconds); a buyer who taps "Scan another" on a verdict gets the same stream back. Kept
 * apart from the DOM so the rules below can be tested.
 *
 * A scanner takes the stream when it starts and gives it back when it stops. A given-back stream
 * is paused (no frames) and kept only while something holds the camera (the scan screen and its
 * verdict screens do), for at most KEPT_MAX_MS; without a hold it is stopped once no scanner took
 * it within HANDOVER_MS, the time one screen takes to replace another. A stream in use by a
 * scanner is the scanner's to stop; only a kept one is dropped.
 */

/** What the keeper does to a stream; the browser's MediaStream in the app, a fake in tests. */
export interface StreamControl<S> {
  open(): Promise<S>;
  /** False once the stream has ended (the camera was taken away or unplugged). */
  live(stream: S): boolean;
  pause(stream: S): void;
  resume(stream: S): void;
  stop(stream: S): void;
}

/** Time for a screen that replaces another to mount its scanner and take the stream. */
export const HANDOVER_MS = 1000;

/** A held stream nobody shows is stopped after this long all the same: the light goes out. */
export const KEPT_MAX_MS = 30_000;

export class CameraKeeper<S> {
  private kept: S | null = null;
  private holds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the kept stream stops even though it is held. */
  private keptUntil = 0;

  constructor(private readonly control: StreamControl<S>) {}

  /** The kept stream, running again, or a newly opened one. */
  async take(): Promise<S> {
    const kept = this.kept;
    this.kept = null;
    this.clearTimer();
    if (kept !== null) {
      if (this.control.live(kept)) {
        this.control.resume(kept);
        return kept;
      }
      this.control.stop(kept);
    }
    return this.control.open();
  }

  /** A scanner stopped: its stream is kept for the next one, or stopped. */
  giveBack(stream: S): void {
    if (this.kept !== null && this.kept !== stream) this.control.stop(this.kept);
    this.kept = stream;
    this.keptUntil = Date.now() + KEPT_MAX_MS;
    this.control.pause(stream);
    this.schedule();
  }

  /** Keeps a given-back stream open until the returned release is called (once). */
  hold(): () => void {
    this.holds++;
    if (this.kept !== null) this.schedule();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.kept !== null) this.schedule();
    };
  }

  /** Stops a kept stream now, held or not (a page going to the background gives the camera up). */
  dropKept(): void {
    this.clearTimer();
    this.stopKept();
  }

  /** Whether a stream is kept (for tests and the journeys' checks). */
  get keeping(): boolean {
    return this.kept !== null;
  }

  private schedule() {
    this.clearTimer();
    const left = Math.max(0, this.keptUntil - Date.now());
    this.timer = setTimeout(
      () => this.stopKept(),
      this.holds > 0 ? left : Math.min(left, HANDOVER_MS),
    );
  }

  private stopKept() {
    this.timer = undefined;
    const kept = this.kept;
    this.kept = null;
    if (kept !== null) this.control.stop(kept);
  }

  private clearTimer() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
