/*
 * Drives the update sheet through its public calls and checks what the user sees, what reaches the
 * installer and what is reported. Each test gets a real UpdateService over a fake channel, a
 * memory store and a download that moves only when the test says so. A test opens the sheet with a
 * ready-made offer, presses buttons, reports progress or ends the download, then reads the screen
 * and the fakes. The host has to be rendered before the sheet is shown, and the clock is fake, so
 * opening and closing advance only when a helper moves the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { testServices, type TestPorts } from '../../test/support/services';
import { ServicesProvider } from '../app/provider';
import { FakeNativeChannel } from '../platform/nativeChannel/fake';
import { MemoryStore } from '../platform/secureStore/fake';
import { ConnectionFailure } from '../services/http';
import type { DownloadProgress } from '../services/packageDownloader';
import { SKIPPED_VERSION_KEY, UpdateService, type AppUpdateInfo } from '../services/updateService';
import {
  AppNoticeHost,
  CONNECTIVITY_MESSAGE,
  REPORT_ACTION_LABEL,
} from './notices/appErrorSnackbar';
import type { IssueReport, ScreenContext } from './notices/noticeHost';
import {
  AppUpdateBottomSheet,
  AppUpdateSheetHost,
  DOWNLOAD_ERROR_MESSAGE,
  INSTALL_ERROR_MESSAGE,
  offerUpdate,
} from './appUpdateBottomSheet';
import { DamagedPackage } from '../services/packageDownloader';
import { UpdateSheet } from './appUpdateSheet';

/** A download the test drives: progress, then success or failure. */
class FakeDownload {
  calls: { url: string; expectedSize: number | undefined; sha256?: string }[] = [];
  private progress: DownloadProgress = () => {};
  /**
   * Null until a download starts, so finish() and fail() do nothing before that. A second download
   * replaces the pair, and they then act on the newest one.
   */
  private settle: { resolve: (path: string) => void; reject: (error: unknown) => void } | null =
    null;

  /**
   * An arrow property, because beforeEach hands it to the service as a bare function; an ordinary
   * method would lose `this` there.
   */
  readonly downloadApk = (
    url: string,
    expectedSize: number | undefined,
    onProgress: DownloadProgress,
    sha256?: string,
  ) => {
    // An offer without a checksum is recorded with just its URL and size; the sha256 key appears
    // when one was passed on.
    this.calls.push(sha256 ? { url, expectedSize, sha256 } : { url, expectedSize });
    this.progress = onProgress;
    // The executor runs before the constructor returns, so `settle` is set by the time the caller
    // holds the promise, which then stays pending until the test ends it.
    return new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
  };
  async report(received: number, total: number) {
    await act(async () => this.progress(received, total));
  }
  async finish(path = 'file:///cache/talvera-update.apk') {
    await act(async () => this.settle?.resolve(path));
  }
  async fail(error: unknown) {
    await act(async () => this.settle?.reject(error));
  }
}

/**
 * A patch step, 1.0.1 to 1.0.2, which the service's own rule calls optional. The size is 2 ×
 * 1,048,576 bytes, so the sheet should show "2.0 MB".
 */
const optional: AppUpdateInfo = {
  currentVersion: '1.0.1',
  latestVersion: '1.0.2',
  sizeBytes: 2097152,
  releaseNotes: '',
  downloadUrl: 'http://127.0.0.1:9/site/download/apk',
  isRequired: false,
};
/**
 * The explicit undefined overrides the size spread from the optional offer; without it the sheet
 * would have a size to show.
 */
const required: AppUpdateInfo = {
  ...optional,
  latestVersion: '1.1.0',
  sizeBytes: undefined,
  isRequired: true,
};

const screenCtx: ScreenContext = { isMounted: () => true, noticeHost: null };
let download: FakeDownload;
let channel: FakeNativeChannel;
let prefs: MemoryStore;
let fakes: TestPorts;
let updates: UpdateService;
let reports: IssueReport[];
/**
 * A function rather than a value, since `fakes` is replaced before each test and the count must be
 * read after the press.
 */
const exits = () => fakes.lifecycle.exits;

beforeEach(() => {
  // Switched on before anything is rendered, so that timers set by the sheet land on the clock the
  // helpers advance.
  jest.useFakeTimers();
  download = new FakeDownload();
  channel = new FakeNativeChannel();
  prefs = new MemoryStore();
  reports = [];
  ({ fakes } = testServices());
  // The real service, so a skipped version goes through its cleaning into `prefs` and an install
  // goes through to `channel`. Its fetch always fails, which does no harm: the tests pass their
  // offers straight to the sheet.
  updates = new UpdateService({
    settings: { webBaseUrl: 'http://127.0.0.1:9/site', storeBaseUrl: '', storeAppId: '' },
    preferences: prefs,
    channel,
    log: () => {},
    fetch: () => Promise.reject(new Error('offline')),
    downloadApk: download.downloadApk,
  });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderHost() {
  // Reuses the lifecycle fake made in beforeEach. With a fresh one, leaving the app would be
  // counted where exits() does not look.
  const { services } = testServices({ updates, lifecycle: fakes.lifecycle });
  const reporter = {
    submitAnonymousErrorReport: async (report: IssueReport) => {
      reports.push(report);
      return true;
    },
  };
  render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <AppNoticeHost reporter={reporter}>
          <AppUpdateSheetHost sheet={UpdateSheet} />
        </AppNoticeHost>
      </PaperProvider>
    </ServicesProvider>,
  );
}

/** Renders the host and opens the sheet; `closed` tells whether show() has finished. */
async function open(info: AppUpdateInfo) {
  renderHost();
  // An object, because the promise settles after open() has returned; a returned boolean would
  // stay at its first value, false.
  const state = { closed: false };
  await act(async () => {
    // Not awaited: the promise of show() stays pending while the sheet is up, so waiting for it
    // here would hang the test.
    void AppUpdateBottomSheet.show(screenCtx, info).then(() => (state.closed = true));
  });
  await act(async () => jest.advanceTimersByTime(300));
  return state;
}

async function press(testID: string) {
  // The async act also lets promise work started by the press run, such as the call that begins a
  // download, before the next expectation.
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

async function settle() {
  await act(async () => jest.advanceTimersByTime(400));
}

describe('the two forms', () => {
  it('offers an optional update that can be skipped for good', async () => {
    const state = await open(optional);
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
    expect(screen.getByText('A New Version is Available')).toBeTruthy();
    expect(screen.getByText('v1.0.1')).toBeTruthy();
    expect(screen.getByText('v1.0.2')).toBeTruthy();
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    // The offer's notes are "", so the sheet falls back to its standard text for an optional
    // update.
    expect(
      screen.getByText(
        'A newer version of TALVERA is ready with performance improvements and bug fixes. Update now for the best experience.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/to continue using the app/)).toBeNull();
    expect(screen.getByText('Download & Install')).toBeTruthy();

    await press('app-update-secondary');
    await settle();
    // This is the value checkForUpdate compares with the version on offer, so the same optional
    // version is not offered again, while a later one still is.
    expect(prefs.data.get(SKIPPED_VERSION_KEY)).toBe('1.0.2');
    expect(state.closed).toBe(true);
    expect(screen.queryByTestId('app-update-sheet')).toBeNull();
  });

  it('closes an optional sheet on a tap outside it or the back action', async () => {
    let state = await open(optional);
    await press('app-update-sheet-barrier');
    await settle();
    expect(state.closed).toBe(true);

    state = await open(optional);
    // Calls the handler React Native runs for Android's back action, as no hardware button exists
    // in the test.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(state.closed).toBe(true);
  });

  it('enforces a required update: no back, no tap outside, and its second button leaves the app', async () => {
    const state = await open({ ...required, releaseNotes: 'Security fixes.' });
    expect(screen.getByText('REQUIRED UPDATE')).toBeTruthy();
    expect(screen.getByText('Security fixes.')).toBeTruthy();
    expect(screen.getByText('Please update to v1.1.0 to continue using the app.')).toBeTruthy();
    expect(screen.queryByText(/MB$/)).toBeNull();

    await press('app-update-sheet-barrier');
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // Time passes before the check, so a close that was merely delayed by a timer would be caught
    // too.
    await settle();
    expect(state.closed).toBe(false);
    expect(screen.getByTestId('app-update-sheet')).toBeTruthy();

    await press('app-update-secondary');
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(exits()).toBe(1);
  });

  it('shows the fallback notes of a required update', async () => {
    await open(required);
    expect(
      screen.getByText(
        'This critical update includes important security and verification improvements required to continue using TALVERA.',
      ),
    ).toBeTruthy();
  });
});

describe('downloading', () => {
  it('shows determinate progress against a known size, then installs', async () => {
    const state = await open(optional);
    await press('app-update-primary');
    expect(download.calls).toEqual([{ url: optional.downloadUrl, expectedSize: 2097152 }]);
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(screen.getByText('Downloading update...')).toBeTruthy();
    expect(screen.getByTestId('app-update-primary')).toBeDisabled();
    expect(screen.getByTestId('app-update-secondary')).toBeDisabled();

    // Half of the known size: 1,048,576 of 2,097,152 bytes gives 50%, shown as 1.0 MB of 2.0 MB.
    await download.report(1048576, 2097152);
    expect(screen.getByTestId('app-update-progress-text')).toHaveTextContent(
      '50% (1.0 MB / 2.0 MB)',
    );
    expect(screen.getByTestId('app-update-progress-bar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 50,
    });

    // A running download keeps the sheet up, even for an optional update.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(state.closed).toBe(false);

    // The end of the download alone must start the installer; no second press comes between this
    // and the recorded install.
    await download.finish('file:///cache/talvera-update.apk');
    expect(channel.installs).toEqual(['file:///cache/talvera-update.apk']);
    expect(screen.getByText('Download complete! Ready to install.')).toBeTruthy();
    expect(screen.getByText('Install Update Now')).toBeTruthy();
  });

  it('shows an indeterminate bar and only the megabytes when no size is known', async () => {
    await open({ ...optional, sizeBytes: undefined });
    await press('app-update-primary');
    // A total of 0 leaves nothing to divide by, so no percentage is expected: 524,288 bytes appear
    // as 0.5 MB and the bar carries no accessibility values.
    await download.report(524288, 0);
    expect(screen.getByTestId('app-update-progress-text')).toHaveTextContent('0.5 MB');
    expect(screen.getByTestId('app-update-progress-bar').props.accessibilityValue).toEqual({});
  });

  it('reports a refused download with its status in the issue report, and can try again', async () => {
    await open(optional);
    await press('app-update-primary');
    await download.fail(new Error('Download failed with status 404'));
    expect(screen.getByTestId('app-update-error')).toHaveTextContent(DOWNLOAD_ERROR_MESSAGE);
    expect(screen.getByText('Failed to download update package.')).toBeTruthy();
    expect(screen.getByText('Download & Install')).toBeTruthy();
    expect(screen.queryByTestId('app-update-progress')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText(REPORT_ACTION_LABEL)));
    expect(reports).toEqual([
      {
        category: 'app_update_download',
        details: expect.stringContaining('Download failed with status 404'),
        message: 'Failed to download update package.',
      },
    ]);

    // The failed attempt must leave the button usable: the press starts a second download and
    // clears the old error.
    await press('app-update-primary');
    expect(download.calls).toHaveLength(2);
    expect(screen.queryByTestId('app-update-error')).toBeNull();
  });

  it('says a package that is not the published one was damaged, with the report action', async () => {
    // Two characters repeated 32 times give 64 hexadecimal digits, the length of a SHA-256.
    const sha256 = 'ab'.repeat(32);
    await open({ ...optional, sha256 });
    await press('app-update-primary');
    expect(download.calls[0].sha256).toBe(sha256);
    await download.fail(new DamagedPackage());
    const damaged = 'The downloaded update is damaged and was deleted. Please try again.';
    expect(screen.getByTestId('app-update-error')).toHaveTextContent(damaged);
    // Said once, in the sheet; the notice names the failure for its report.
    expect(screen.getAllByText(damaged)).toHaveLength(1);
    expect(screen.getByText('Failed to download update package.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(REPORT_ACTION_LABEL)));
    expect(reports[0]).toMatchObject({
      category: 'app_update_download',
      message: 'Failed to download update package.',
      details: `DamagedPackage: ${damaged}`,
    });
  });

  it('shows the connectivity notice when the network fails', async () => {
    await open(required);
    await press('app-update-primary');
    await download.fail(
      new ConnectionFailure(optional.downloadUrl, new TypeError('Network request failed')),
    );
    // The sheet keeps its general download error; what changes for a network failure is the
    // notice, which gives the connectivity message.
    expect(screen.getByTestId('app-update-error')).toHaveTextContent(DOWNLOAD_ERROR_MESSAGE);
    expect(screen.getByText(CONNECTIVITY_MESSAGE)).toBeTruthy();
  });

  it('asks the installer again, without a new download, after the installer failed to start', async () => {
    channel.installFailure = new Error('No Activity found to handle Intent');
    await open(optional);
    await press('app-update-primary');
    await download.finish('file:///cache/talvera-update.apk');
    expect(screen.getByTestId('app-update-error')).toHaveTextContent(INSTALL_ERROR_MESSAGE);
    expect(screen.getByText('Could not launch package installer.')).toBeTruthy();
    expect(screen.getByText('Install Update Now')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText(REPORT_ACTION_LABEL)));
    expect(reports[0]).toMatchObject({
      category: 'app_update_install',
      message: 'Could not launch package installer.',
    });

    channel.installFailure = null;
    await press('app-update-primary');
    // One download but two install requests for the same path: the fake channel records the
    // refused attempt as well, and the sheet has kept the path for the retry.
    expect(download.calls).toHaveLength(1);
    expect(channel.installs).toEqual([
      'file:///cache/talvera-update.apk',
      'file:///cache/talvera-update.apk',
    ]);
  });

  it('drops a download that ends after the sheet was closed', async () => {
    const state = await open(optional);
    await press('app-update-primary');
    // The language switch rebuilds the root and takes the host away.
    screen.unmount();
    // Rejects when no sheet is left to show the error. show() must have finished all the same, or
    // a caller waiting for it, as offerUpdate does, would never go on.
    await download.fail(new Error('Download failed with status 500'));
    expect(state.closed).toBe(true);
  });
});

// Bytes are divided by 1,048,576 and given one decimal, so 1,572,864 becomes 1.5. A negative count
// is held at zero; plain rounding of -5 would print "-0.0".
test.each<[number, string]>([
  [0, '0.0 MB'],
  [-5, '0.0 MB'],
  [1048576, '1.0 MB'],
  [1572864, '1.5 MB'],
  [2097152, '2.0 MB'],
])('_formatBytes(%d) is %s', (n, text) => {
  expect(AppUpdateBottomSheet._formatBytes(n)).toBe(text);
});

// Nothing is rendered here, so no host can take the offer; show() must resolve instead of leaving
// its caller waiting.
test('without a mounted host, show finishes at once', async () => {
  await expect(AppUpdateBottomSheet.show(screenCtx, optional)).resolves.toBeUndefined();
});

describe('offerUpdate', () => {
  // Supplies the two service methods offerUpdate needs and keeps each offer reported as closed, so
  // a test can check both whether and when that happened.
  const checkGiving = (offer: AppUpdateInfo | null) => {
    const closed: AppUpdateInfo[] = [];
    return {
      closed,
      checkForUpdate: async () => offer,
      offerClosed: (info: AppUpdateInfo) => void closed.push(info),
    };
  };

  it('opens the sheet with the offer and tells the service when it has closed', async () => {
    renderHost();
    const check = checkGiving(optional);
    let done = false;
    await act(async () => {
      void offerUpdate(check, screenCtx).then(() => (done = true));
    });
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByText('UPDATE AVAILABLE')).toBeTruthy();
    // The service must not hear of a close while the sheet is up: for a required offer,
    // offerClosed clears the once-per-process flag and allows another check.
    expect(check.closed).toEqual([]);
    await press('app-update-secondary');
    await settle();
    expect(done).toBe(true);
    expect(check.closed).toEqual([optional]);
  });

  it('shows no sheet when the calling screen is gone by the time the answer arrives', async () => {
    renderHost();
    const check = checkGiving(optional);
    // The host is mounted and an offer exists, so the screen's own isMounted answer is what
    // prevents the sheet. With no sheet opened, no close is reported either.
    await act(() => offerUpdate(check, { isMounted: () => false, noticeHost: null }));
    expect(screen.queryByTestId('app-update-sheet')).toBeNull();
    expect(check.closed).toEqual([]);
  });
});
