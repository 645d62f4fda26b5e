/*
 * Checks that the validation notice drops a quick repeat of the same message, whichever screen
 * asks for it, and that an unmounted screen has no effect. Each fake screen collects the notices
 * its host is asked to show, while jest's fake clock supplies the time that `show` reads. The
 * remembered message and time are static, so they outlast a single test.
 */
import type { NoticeHost, NoticeSpec, ScreenContext } from './noticeHost';
import { ValidationSnackBar } from './validationSnackBar';

describe('ValidationSnackBar.show', () => {
  function fakeScreen(mounted = true) {
    const shown: NoticeSpec[] = [];
    const host: NoticeHost = {
      show: (spec) => shown.push(spec),
      hide: () => {},
      attached: true,
      reporter: undefined,
    };
    const ctx: ScreenContext & { mounted: boolean } = {
      mounted,
      isMounted() {
        return this.mounted;
      },
      noticeHost: host,
    };
    return { ctx, shown };
  }

  beforeEach(() => {
    jest.useFakeTimers();
    // Each test starts well clear of the previous test's memory.
    jest.setSystemTime(Date.now() + 60_000);
  });
  afterEach(() => jest.useRealTimers());

  test('a repeat within 1.2 s shows once; after 1.2 s it shows again', () => {
    const { ctx, shown } = fakeScreen();
    ValidationSnackBar.show(ctx, 'Too long.');
    jest.advanceTimersByTime(1000);
    ValidationSnackBar.show(ctx, 'Too long.');
    expect(shown).toHaveLength(1);
    // It belongs to the screen that asked for it, and leaves with that screen.
    expect(shown[0]).toEqual({ message: 'Too long.', tone: 'error', durationMs: 2000, owner: ctx });
    // The dropped repeat did not renew the memory: 1.2 s after the first showing it shows again.
    jest.advanceTimersByTime(200);
    // 1000 + 200 = 1200 ms have passed, and the window test is a strict less-than, so the boundary
    // itself already shows again.
    ValidationSnackBar.show(ctx, 'Too long.');
    expect(shown).toHaveLength(2);
  });

  test('different messages both show, and the memory is shared across screens', () => {
    const first = fakeScreen();
    const second = fakeScreen();
    ValidationSnackBar.show(first.ctx, 'One.');
    ValidationSnackBar.show(first.ctx, 'Two.');
    // No time has passed since 'Two.' on the first screen, so this is dropped although the second
    // host has shown nothing.
    ValidationSnackBar.show(second.ctx, 'Two.');
    expect(first.shown.map((s) => s.message)).toEqual(['One.', 'Two.']);
    expect(second.shown).toEqual([]);
  });

  test('a screen that is gone shows nothing and leaves the memory alone', () => {
    const gone = fakeScreen(false);
    const live = fakeScreen();
    // The mounted check returns before the memory is written; otherwise the live screen's call at
    // the same instant would count as a repeat.
    ValidationSnackBar.show(gone.ctx, 'Gone.');
    ValidationSnackBar.show(live.ctx, 'Gone.');
    expect(gone.shown).toEqual([]);
    expect(live.shown).toHaveLength(1);
  });
});
