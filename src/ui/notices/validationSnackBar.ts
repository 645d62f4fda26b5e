// The short red notice a text field shows when an input rule refuses or trims what was typed.
// The rules themselves (src/lib/inputRules.ts) only call back; the notice belongs to the screen.
import { resolveNoticeHost, type ScreenContext } from './noticeHost';

const VALIDATION_NOTICE_MS = 2000;
const VALIDATION_REPEAT_WINDOW_MS = 1200;

export class ValidationSnackBar {
  // Process-wide, never cleared: a message repeated within the window is dropped, whichever
  // screen asks for it.
  private static _lastMessage: string | undefined;
  private static _lastTime: number | undefined;

  /**
   * A short red notice with the message alone. The same message again within 1.2 s is dropped;
   * a different one replaces the notice on screen.
   */
  static show(ctx: ScreenContext, message: string): void {
    if (!ctx.isMounted()) return;
    const now = Date.now();
    const last = ValidationSnackBar._lastTime;
    if (message === ValidationSnackBar._lastMessage && last !== undefined) {
      const elapsed = now - last;
      // A clock set back is not a repeat: without this the message would stay mute until the
      // clock caught up again.
      if (elapsed >= 0 && elapsed < VALIDATION_REPEAT_WINDOW_MS) return;
    }
    ValidationSnackBar._lastMessage = message;
    ValidationSnackBar._lastTime = now;
    const host = resolveNoticeHost(ctx);
    if (!host) return;
    host.show({ message, tone: 'error', durationMs: VALIDATION_NOTICE_MS, owner: ctx });
  }
}
