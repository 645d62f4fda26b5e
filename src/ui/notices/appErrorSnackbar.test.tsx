/*
 * Drives the error and validation notices as a screen does and reads the result from the rendered
 * text, the recorded reports and the fake announcer. Small components publish their ScreenContext
 * to variables from an effect; a test passes such a context to a show call, moves the fake clock
 * with elapse and, where a report is sent, releases the reporter's answer. Rendering therefore
 * comes before any use of a context, and fake timers come before rendering. The connectivity check
 * and the translated retry hint are tested as plain functions, without a tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { testServices, type TestPorts } from '../../../test/support/services';
import { ServicesProvider } from '../../app/provider';
import { ApiException } from '../../services/apiException';
import { ConnectionFailure, RequestTimeout } from '../../services/http';
import {
  AppErrorSnackBar,
  AppNoticeHost,
  CONNECTIVITY_MESSAGE,
  REPORT_FAILED_MESSAGE,
  REPORT_SENT_MESSAGE,
  SENDING_REPORT_MESSAGE,
  retryHintInLanguage,
  useScreenContext,
  type IssueReport,
  type IssueReporter,
  type ScreenContext,
} from './appErrorSnackbar';
import { ValidationSnackBar } from './validationSnackBar';
import { LanguageService } from '../../services/languageService';
import { MemoryStore } from '../../platform/preferences/fake';

describe('isConnectivityError', () => {
  // Each row is a name, the error and the expected verdict. The positive rows cover recognition by
  // type, by the name property alone and by text in any letter case; a time-out counts as a
  // different failure, and absent values must give false instead of throwing.
  test.each<[string, unknown, boolean]>([
    [
      'the connection failure type',
      new ConnectionFailure('http://127.0.0.1:1/x', new TypeError('fetch failed')),
      true,
    ],
    [
      'a connection failure from another realm, by name',
      { name: 'ConnectionFailure', message: 'x' },
      true,
    ],
    ['ClientException in capitals', new Error('CLIENTEXCEPTION: socket closed'), true],
    ['clientException in mixed case, as text', 'Unhandled clientException', true],
    [
      'a wrapped network error',
      new ApiException('Network error connecting to verification server at example.org'),
      true,
    ],
    ['connection refused', new Error('connect ECONNREFUSED: Connection refused'), true],
    ['Verification failed', new ApiException('Verification failed'), false],
    ['a time-out', new RequestTimeout('http://x', 3000), false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('%s', (_name, error, expected) => {
    expect(AppErrorSnackBar.isConnectivityError(error)).toBe(expected);
  });
});

/** A reporter whose answers the test releases one by one. */
class FakeReporter implements IssueReporter {
  readonly reports: IssueReport[] = [];
  /**
   * Resolvers of the reports still waiting, oldest first; answer takes them from the front.
   */
  private pending: ((accepted: boolean) => void)[] = [];
  /**
   * While set, submissions reject with this error and leave nothing for answer to release.
   */
  failWith: Error | null = null;

  /**
   * The report is recorded before the outcome is decided, so a test can inspect it even when the
   * submission rejects.
   */
  submitAnonymousErrorReport(report: IssueReport): Promise<boolean> {
    this.reports.push(report);
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * The async act lets the code waiting on the promise run and React render its result before the
   * test goes on. With no report waiting, it does nothing.
   */
  async answer(accepted: boolean) {
    await act(async () => {
      this.pending.shift()?.(accepted);
    });
  }
}

/**
 * Filled when ScreenA mounts and kept after it unmounts, which lets a test raise a notice from a
 * screen that has already gone.
 */
let ctxA: ScreenContext;
let ctxB: ScreenContext;
function ScreenA() {
  const ctx = useScreenContext();
  useEffect(() => {
    ctxA = ctx;
  }, [ctx]);
  return <Text>screen A</Text>;
}
function ScreenB() {
  const ctx = useScreenContext();
  useEffect(() => {
    ctxB = ctx;
  }, [ctx]);
  return <Text>screen B</Text>;
}

let replaceScreen: () => void;
/**
 * Replacement goes one way: ScreenA unmounts and ScreenB takes its place, while the notice host
 * around the navigator stays mounted.
 */
function Navigator() {
  const [second, setSecond] = useState(false);
  useEffect(() => {
    replaceScreen = () => setSecond(true);
  }, []);
  return second ? <ScreenB /> : <ScreenA />;
}

/** Renders `children` in the app's services and the kit's provider; gives the fakes behind them. */
function renderInServices(children: ReactNode): TestPorts {
  // The fakes belong to this one set of services, so what their announcer records comes from this
  // tree and not from another test's.
  const { services, fakes } = testServices();
  render(
    <ServicesProvider services={services}>
      <PaperProvider>{children}</PaperProvider>
    </ServicesProvider>,
  );
  return fakes;
}

function renderApp(reporter: IssueReporter): TestPorts {
  return renderInServices(
    <AppNoticeHost reporter={reporter}>
      <Navigator />
    </AppNoticeHost>,
  );
}

/**
 * Lets timers and the snack bar's enter/exit animations run. In small steps: a notice hidden by
 * its timer starts its exit animation only once React has rendered the change.
 */
function elapse(ms: number) {
  // The last step is cut to what remains: elapse(120) advances 50, 50 and 20 ms. Each step has its
  // own act, so effects that start new timers have run before the clock moves again.
  for (let t = 0; t < ms; t += 50) {
    act(() => {
      jest.advanceTimersByTime(Math.min(50, ms - t));
    });
  }
}

describe('error notices', () => {
  let reporter: FakeReporter;
  let fakes: TestPorts;
  beforeEach(() => {
    // The fake clock must be in place before the render, or timers started while mounting would
    // run on the real one.
    jest.useFakeTimers();
    reporter = new FakeReporter();
    fakes = renderApp(reporter);
  });
  afterEach(() => {
    // Unmounted while the clock is still fake, so cleanup clears its timers on the same clock that
    // started them.
    screen.unmount();
    jest.useRealTimers();
  });

  test('an error notice is spoken once when it appears', () => {
    act(() => AppErrorSnackBar.show(ctxA, 'qr_verify_error', 'x', 'Verification failed.'));
    elapse(1000);
    // The whole list is compared, so a notice spoken a second time on a later render would fail
    // here.
    expect(fakes.announcer.spoken).toEqual(['Verification failed.']);
    act(() => AppErrorSnackBar.showConnectivityError(ctxA, new Error('no internet')));
    elapse(1000);
    expect(fakes.announcer.spoken).toEqual(['Verification failed.', CONNECTIVITY_MESSAGE]);
  });

  test('"Report Issue" sends one report and tells its outcome', async () => {
    act(() =>
      AppErrorSnackBar.show(
        ctxA,
        'qr_verify_error',
        new ApiException('Invalid code'),
        'Verification failed.',
      ),
    );
    elapse(30_000); // error notices do not time out
    expect(screen.getByText('Verification failed.')).toBeTruthy();

    fireEvent.press(screen.getByText('Report Issue'));
    fireEvent.press(screen.getByText('Report Issue')); // a second tap during the exit sends nothing
    // One entry after two taps. For an ApiException the details are its bare message, without a
    // class name in front.
    expect(reporter.reports).toEqual([
      { category: 'qr_verify_error', details: 'Invalid code', message: 'Verification failed.' },
    ]);
    elapse(300); // the error notice leaves first
    expect(screen.queryByText('Verification failed.')).toBeNull();
    expect(screen.getByText(SENDING_REPORT_MESSAGE)).toBeTruthy();
    elapse(2300); // "Sending report..." leaves after 2 s even while the report is under way
    expect(screen.queryByText(SENDING_REPORT_MESSAGE)).toBeNull();

    // The reporter has held its promise until now, 2.6 s after the tap, so the outcome below can
    // come from this answer alone.
    await reporter.answer(true);
    elapse(500);
    expect(screen.getByText(REPORT_SENT_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(SENDING_REPORT_MESSAGE)).toBeNull();
    // 500 + 2400 = 2900 ms since the answer, just short of the 3 s the notice stays.
    elapse(2400);
    expect(screen.getByText(REPORT_SENT_MESSAGE)).toBeTruthy();
    elapse(400); // 3 s, then the exit animation
    expect(screen.queryByText(REPORT_SENT_MESSAGE)).toBeNull();
  });

  test('offline, the report ends in the red failure text', async () => {
    act(() =>
      AppErrorSnackBar.showConnectivityError(
        ctxA,
        new ConnectionFailure('http://x', new Error('down')),
      ),
    );
    expect(screen.getByText(CONNECTIVITY_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('Report Issue'));
    elapse(300);
    expect(screen.getByText(SENDING_REPORT_MESSAGE)).toBeTruthy();
    // A refusal is a promise resolved with false; the next test covers one that rejects. Both must
    // end in the same text.
    await reporter.answer(false);
    elapse(500);
    expect(screen.getByText(REPORT_FAILED_MESSAGE)).toBeTruthy();
    expect(reporter.reports[0].category).toBe('connectivity_error');
  });

  test('a reporter that throws still ends in the failure text', async () => {
    reporter.failWith = new Error('boom');
    act(() => AppErrorSnackBar.showSmsError(ctxA, new Error('503')));
    fireEvent.press(screen.getByText('Report Issue'));
    // The submission has already rejected, so there is nothing to answer; the empty act just gives
    // the rejection time to be handled and rendered.
    await act(async () => {});
    elapse(500);
    expect(screen.getByText(REPORT_FAILED_MESSAGE)).toBeTruthy();
    // A plain Error is described with its name, "Error: 503", unlike the ApiException above. The
    // message is showSmsError's own, since the call passes none.
    expect(reporter.reports[0]).toEqual({
      category: 'sms_otp_error',
      details: 'Error: 503',
      message: 'Failed to send SMS',
    });
  });

  test('two failures in quick succession leave only the second visible', () => {
    // Both calls share one act, so React has no chance to render the first notice before the
    // second arrives.
    act(() => {
      AppErrorSnackBar.show(ctxA, 'profile_update_error', 'first', 'First failure.');
      AppErrorSnackBar.show(ctxA, 'profile_update_error', 'second', 'Second failure.');
    });
    elapse(500);
    expect(screen.queryByText('First failure.')).toBeNull();
    expect(screen.getByText('Second failure.')).toBeTruthy();
    // A single button shows that the first notice is gone as a whole, not merely its text.
    expect(screen.getAllByText('Report Issue')).toHaveLength(1);
  });

  test('a notice leaves with the screen that raised it', () => {
    act(() =>
      AppErrorSnackBar.showCameraError(ctxA, 'Camera permission denied', 'Camera is needed.'),
    );
    expect(screen.getByText('Camera is needed.')).toBeTruthy();
    act(() => replaceScreen());
    elapse(500);
    expect(screen.getByText('screen B')).toBeTruthy();
    expect(screen.queryByText('Camera is needed.')).toBeNull();
    expect(screen.queryByText('Report Issue')).toBeNull();
  });

  test('a notice about what the next screen shows outlives the replacement, and the outcome still arrives', async () => {
    // Without outlivesScreen this notice would leave with ScreenA, as in the test before.
    act(() =>
      AppErrorSnackBar.show(ctxA, 'location_error', 'GPS service disabled', 'Turn on location.', {
        outlivesScreen: true,
      }),
    );
    act(() => replaceScreen());
    elapse(500);
    expect(screen.getByText('screen B')).toBeTruthy();
    expect(screen.getByText('Turn on location.')).toBeTruthy();
    fireEvent.press(screen.getByText('Report Issue'));
    // The technical detail is the caller's text as given, not an exception's description.
    expect(reporter.reports[0]).toEqual({
      category: 'location_error',
      details: 'GPS service disabled',
      message: 'Turn on location.',
    });
    // The report was raised through the context of a screen already replaced, yet its outcome must
    // still be shown by the host.
    await reporter.answer(true);
    elapse(500);
    expect(screen.getByText(REPORT_SENT_MESSAGE)).toBeTruthy();
  });

  test('a screen that is gone shows nothing', () => {
    act(() => replaceScreen());
    act(() => {
      AppErrorSnackBar.showCameraError(ctxA, new Error('no camera'));
      ValidationSnackBar.show(ctxA, 'Late message.');
    });
    expect(screen.queryByText('Report Issue')).toBeNull();
    expect(screen.queryByText('Late message.')).toBeNull();
    // The same call from the mounted screen does show its notice, which proves that the silence
    // above came from the stale context and not from a broken host.
    act(() => AppErrorSnackBar.showCameraError(ctxB, new Error('no camera')));
    expect(
      screen.getByText('Unable to open camera. Please check camera permissions and try again.'),
    ).toBeTruthy();
  });

  test('a validation notice replaces an error notice and leaves after 2 s', () => {
    act(() => AppErrorSnackBar.show(ctxA, 'support_ticket_error', 'x', 'Ticket failed.'));
    act(() => ValidationSnackBar.show(ctxA, 'Subject cannot exceed 100 characters.'));
    elapse(500);
    expect(screen.queryByText('Ticket failed.')).toBeNull();
    expect(screen.getByText('Subject cannot exceed 100 characters.')).toBeTruthy();
    expect(screen.queryByText('Report Issue')).toBeNull();
    // 500 + 1400 = 1900 ms, still inside the 2 s; the 400 ms below bring it to 2300, enough for
    // the exit animation as well.
    elapse(1400);
    expect(screen.getByText('Subject cannot exceed 100 characters.')).toBeTruthy();
    elapse(400); // 2 s after it appeared, then the exit animation
    expect(screen.queryByText('Subject cannot exceed 100 characters.')).toBeNull();
  });
});

describe('a sheet with its own host', () => {
  let sheetCtx: ScreenContext;
  function Sheet() {
    const ctx = useScreenContext();
    useEffect(() => {
      sheetCtx = ctx;
    }, [ctx]);
    return <Text>sheet</Text>;
  }
  let closeSheet: () => void;
  // ScreenA sits under the outer host and the sheet under its own, so ctxA and sheetCtx belong to
  // different hosts. Closing the sheet unmounts the inner host with it.
  function App() {
    const [open, setOpen] = useState(true);
    useEffect(() => {
      closeSheet = () => setOpen(false);
    }, []);
    return (
      <>
        <ScreenA />
        {open && (
          <AppNoticeHost>
            <Sheet />
          </AppNoticeHost>
        )}
      </>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  test('its notice replaces the screen’s, and a report outcome after it closes reaches the app host', async () => {
    // The outer host alone is given this reporter, so the sheet's report has to find its way there
    // from the inner host.
    const reporter = new FakeReporter();
    renderInServices(
      <AppNoticeHost reporter={reporter}>
        <App />
      </AppNoticeHost>,
    );
    act(() => AppErrorSnackBar.show(ctxA, 'qr_verify_error', 'x', 'Screen failure.'));
    act(() => AppErrorSnackBar.show(sheetCtx, 'otp_verify_error', 'y', 'Sheet failure.'));
    // One notice at a time holds across nested hosts too: the newer one in the sheet removes the
    // older one outside it.
    elapse(500);
    expect(screen.queryByText('Screen failure.')).toBeNull();
    expect(screen.getByText('Sheet failure.')).toBeTruthy();

    // The sheet closes while its report is under way: the outcome is told by the app's host.
    fireEvent.press(screen.getByText('Report Issue'));
    expect(reporter.reports[0].category).toBe('otp_verify_error');
    // Closed before the answer, so the host that raised the notice no longer exists when the
    // outcome arrives.
    act(() => closeSheet());
    expect(screen.queryByText('sheet')).toBeNull();
    await reporter.answer(false);
    elapse(500);
    expect(screen.getByText(REPORT_FAILED_MESSAGE)).toBeTruthy();
  });
});

describe('two apps side by side', () => {
  let ctxs: ScreenContext[];
  // Draws nothing; it stores its context under its own index, so ctxs[0] belongs to the first app
  // and ctxs[1] to the second.
  function Recorded({ index }: { index: number }) {
    const ctx = useScreenContext();
    useEffect(() => {
      ctxs[index] = ctx;
    }, [ctx, index]);
    return null;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    ctxs = [];
  });
  afterEach(() => {
    screen.unmount();
    jest.useRealTimers();
  });

  test('keep their own notices and speak through their own announcers', () => {
    // Two separate sets of services share one PaperProvider. If the current notice were kept
    // globally, the second failure would remove the first, as it does between nested hosts.
    const apps = [testServices(), testServices()];
    render(
      <PaperProvider>
        {apps.map(({ services }, index) => (
          <ServicesProvider key={index} services={services}>
            <AppNoticeHost>
              <Recorded index={index} />
            </AppNoticeHost>
          </ServicesProvider>
        ))}
      </PaperProvider>,
    );
    act(() => AppErrorSnackBar.show(ctxs[0], 'qr_verify_error', 'x', 'First app failure.'));
    act(() => AppErrorSnackBar.show(ctxs[1], 'qr_verify_error', 'y', 'Second app failure.'));
    elapse(500);
    expect(screen.getByText('First app failure.')).toBeTruthy();
    expect(screen.getByText('Second app failure.')).toBeTruthy();
    // Each announcer holds exactly its own app's text, so neither speech nor notices cross over.
    expect(apps.map(({ fakes }) => fakes.announcer.spoken)).toEqual([
      ['First app failure.'],
      ['Second app failure.'],
    ]);
  });
});

describe('the wait a refused code request names, in the interface language', () => {
  const language = new LanguageService(new MemoryStore());
  // Served once for the whole table; each row then switches the language on this same instance,
  // and English is restored at the end.
  beforeAll(() => LanguageService.serve(language));
  afterAll(() => language.setLanguage('en'));

  // Columns are the name, the language, the hint as sent and the text to show. The rows also fix
  // what the reader tolerates: any letter case, a missing "Please" or full stop, and "a" or "an"
  // for 1. "15 minutes" becomes "১৫ মিনিট", while "a while" has no readable unit and passes
  // through unchanged.
  test.each<[string, 'en' | 'bn', string, string]>([
    [
      'English keeps the words as sent',
      'en',
      'Please try again in 1 minute.',
      'Please try again in 1 minute.',
    ],
    ['one minute', 'bn', 'Please try again in 1 minute.', '১ মিনিট পরে আবার চেষ্টা করুন।'],
    [
      'minutes, in Bengali digits',
      'bn',
      'Please try again in 15 minutes.',
      '১৫ মিনিট পরে আবার চেষ্টা করুন।',
    ],
    ['"a minute"', 'bn', 'Please try again in a minute.', '১ মিনিট পরে আবার চেষ্টা করুন।'],
    ['seconds', 'bn', 'Try again in 30 seconds', '৩০ সেকেন্ড পরে আবার চেষ্টা করুন।'],
    ['an hour', 'bn', 'please TRY AGAIN IN AN HOUR.', '১ ঘণ্টা পরে আবার চেষ্টা করুন।'],
    [
      'a wait it cannot read stays as sent',
      'bn',
      'Please try again in a while.',
      'Please try again in a while.',
    ],
  ])('%s', async (_name, code, hint, shown) => {
    // Awaited first, because the hint is put into whichever language is current when the function
    // is called.
    await language.setLanguage(code);
    expect(retryHintInLanguage(hint)).toBe(shown);
  });
});
