// The active code session of the welcome screen: what a code request gave, kept while the code
// sheet is closed, so the sheet can be reopened against it from the dock or by Next. Every count
// is derived from the absolute deadline, so late or missed ticks never make it drift.
import { secondsUntil } from '../../ui/otpVerificationBottomSheet/otpFormat';

/** What the code sheet is opened with; a new key gives it a fresh state. */
export interface OtpSheetParams {
  key: number;
  sessionId: string;
  phoneE164: string;
  initialSeconds: number;
  expiresAtMs: number;
  initialPin: string;
  tempGoogleToken: string | null;
}

export interface SessionHost {
  /** Draws the screen again. */
  redraw(): void;
  /** False once the screen is gone. */
  shown(): boolean;
}

let sheetCounter = 0;

/** A fresh key for a sheet's content. */
export function nextSheetKey(): number {
  return ++sheetCounter;
}

export class ActiveOtpSession {
  sessionId: string | null = null;
  phone: string | null = null;
  tempGoogleToken: string | null = null;
  expiresAtMs: number | null = null;
  typedPin = '';
  isOtpSheetOpen = false;
  /** Parameters of the sheet opened last. */
  sheet: OtpSheetParams | null = null;
  private backgroundTimer: ReturnType<typeof setInterval> | undefined;
  private seconds = 0;
  private readonly secondsListeners = new Set<() => void>();

  constructor(private readonly host: SessionHost) {}

  /**
   * The seconds left. A change is told to its listeners (the dock's badge) and not to the screen:
   * a tick redraws the countdown text alone.
   */
  get secondsRemaining(): number {
    return this.seconds;
  }

  set secondsRemaining(value: number) {
    if (value === this.seconds) return;
    this.seconds = value;
    for (const listener of this.secondsListeners) listener();
  }

  readonly subscribeSeconds = (listener: () => void): (() => void) => {
    this.secondsListeners.add(listener);
    return () => {
      this.secondsListeners.delete(listener);
    };
  };

  readonly currentSeconds = (): number => this.seconds;

  /** The dock's handler, one function for the session's life so the dock need not redraw for it. */
  readonly reopenFromDock = (): void => this.reopenActiveOtpSheet();

  get isActive(): boolean {
    return this.sessionId !== null;
  }

  syncActiveSeconds(): void {
    if (this.expiresAtMs !== null) this.secondsRemaining = secondsUntil(this.expiresAtMs);
  }

  stopBackgroundTimer(): void {
    if (this.backgroundTimer !== undefined) clearInterval(this.backgroundTimer);
    this.backgroundTimer = undefined;
  }

  /** Forgets the session; whether the sheet is open is left as it is. */
  clearActiveOtpSession(): void {
    this.stopBackgroundTimer();
    this.sessionId = null;
    this.phone = null;
    this.tempGoogleToken = null;
    this.expiresAtMs = null;
    this.secondsRemaining = 0;
    this.typedPin = '';
    if (this.host.shown()) this.host.redraw();
  }

  /** Keeps the dock's countdown current while the sheet is closed. */
  startBackgroundTimer(): void {
    this.stopBackgroundTimer();
    this.syncActiveSeconds();
    if (!this.isActive || this.secondsRemaining <= 0) return;
    this.backgroundTimer = setInterval(() => {
      if (!this.host.shown()) {
        this.stopBackgroundTimer();
        return;
      }
      this.syncActiveSeconds();
      if (this.secondsRemaining < 1) {
        this.stopBackgroundTimer();
        this.secondsRemaining = 0;
        // Expiry is the one tick the screen itself hears of.
        this.host.redraw();
      }
    }, 1000);
  }

  /** Makes the given session the active one and opens the sheet for it. */
  openOtpBottomSheet(
    expiresAtMs: number | null,
    phone: string,
    sessionId: string,
    seconds: number,
    initialPin = '',
    tempGoogleToken: string | null = null,
  ): void {
    // While the sheet is open, the sheet runs the countdown.
    this.stopBackgroundTimer();
    const deadline = expiresAtMs ?? Date.now() + (seconds > 0 ? seconds : 300) * 1000;
    this.sessionId = sessionId;
    this.phone = phone;
    this.tempGoogleToken = tempGoogleToken;
    this.expiresAtMs = deadline;
    this.syncActiveSeconds();
    this.typedPin = initialPin;
    this.isOtpSheetOpen = true;
    this.sheet = {
      key: nextSheetKey(),
      sessionId,
      phoneE164: phone,
      initialSeconds: this.secondsRemaining,
      expiresAtMs: deadline,
      initialPin,
      tempGoogleToken,
    };
    this.host.redraw();
  }

  /** Acts only on a held session whose sheet is closed; also after the deadline. */
  reopenActiveOtpSheet(): void {
    if (this.sessionId === null || this.phone === null || this.isOtpSheetOpen) return;
    this.syncActiveSeconds();
    this.openOtpBottomSheet(
      this.expiresAtMs,
      this.phone,
      this.sessionId,
      this.secondsRemaining,
      this.typedPin,
      this.tempGoogleToken,
    );
  }

  /** The sheet was dismissed, whichever way; its report of the session comes at its teardown. */
  onSheetDismissed(): void {
    if (!this.isOtpSheetOpen || !this.host.shown()) return;
    this.syncActiveSeconds();
    this.isOtpSheetOpen = false;
    this.host.redraw();
    if (this.secondsRemaining > 0) this.startBackgroundTimer();
  }

  /** The sheet's teardown hands back the session id and deadline in use and the digits typed. */
  onSessionUpdate(
    sessionId: string,
    secondsRemaining: number,
    pin: string,
    expiresAtMs: number | null,
  ): void {
    // A session dropped meanwhile (an edit to another number) is not brought back.
    if (this.sessionId === null) return;
    this.sessionId = sessionId;
    if (expiresAtMs !== null) this.expiresAtMs = expiresAtMs;
    this.secondsRemaining = secondsRemaining;
    this.typedPin = pin;
    this.syncActiveSeconds();
    // A code sent again inside the sheet may have revived a session that had run out when the
    // dismissal looked at it: without a countdown the dock would keep saying "Expired".
    if (
      !this.isOtpSheetOpen &&
      this.secondsRemaining > 0 &&
      this.backgroundTimer === undefined &&
      this.host.shown()
    ) {
      this.startBackgroundTimer();
      this.host.redraw();
    }
  }

  /** Back in the foreground: time spent away counts. */
  onResumed(): void {
    this.syncActiveSeconds();
    if (this.secondsRemaining < 1) {
      this.stopBackgroundTimer();
      this.secondsRemaining = 0;
    }
    this.host.redraw();
  }
}
