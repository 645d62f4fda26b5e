/*
 * Renders the scan screen on a kit of fakes and checks what the user sees and what leaves the
 * screen: navigation, verify calls, history entries, kept scans and log lines. A test sets up the
 * kit, reports a code or presses a button, and waits for the effect. What the start-up check must
 * see is set before rendering, through the callback of `started`; what changes at scan time is set
 * after it. Answers that must arrive late are promises whose resolve function the test holds,
 * which fixes the order of events without real waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProductDetails, VerifyResult } from '../../models/verifyResult';
import { ApiException } from '../../services/apiException';
import { VerifyRefused } from '../../services/apiServiceVerify';
import { FRESH_FIX_MS } from '../../services/coarseLocation';
import { ConnectionFailure } from '../../services/http';
import { AppErrorSnackBar } from '../../ui/notices/appErrorSnackbar';
import { makeKit, profileWith } from '../../../test/support/scan';
import { PROFILE_FRESH_MS } from './scanPipeline';

// Several tests replace Date.now or watch the shared snack bar class. Left in place, a frozen
// clock would reach the next test and upset its freshness and pause checks.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Renders and lets the start-up permission check finish. */
async function started(configure: (kit: ReturnType<typeof makeKit>) => void = () => {}) {
  const kit = makeKit();
  // Runs before the render, because the screen asks for permissions and the account as soon as it
  // opens.
  configure(kit);
  kit.render();
  // This waits for the camera. Location may still be under way at this point, so a test that
  // depends on the warm-up position waits for `fixLimits` itself.
  await waitFor(() => expect(kit.scanner.props).not.toBeNull());
  return kit;
}

async function scan(kit: ReturnType<typeof makeKit>, code: string) {
  await act(async () => kit.detect(code));
  // The empty act lets promise work started by the detection settle and redraw. It does not
  // promise a finished verification, so callers still use waitFor for the outcome.
  await act(async () => {});
}

describe('permission check at start', () => {
  test('camera and location refused: camera notice and the dialog listing both; Give Permission opens the app settings', async () => {
    const kit = makeKit();
    kit.permissions.camera = 'denied';
    // The state before the prompt and the answer to the prompt are set separately; both must be a
    // refusal, or the request would turn it into a grant.
    kit.permissions.cameraAfterRequest = 'denied';
    kit.location.permission = 'denied';
    kit.location.afterRequest = 'denied';
    kit.render();
    expect(await screen.findByText('Camera permission is required to scan QR codes.')).toBeTruthy();
    expect(screen.getByText('Permissions Required')).toBeTruthy();
    // The pattern is anchored at the start and ends at the first full stop, so it pins which
    // permissions are listed and leaves the rest of the dialog's text free to change.
    expect(
      screen.getByText(
        /^To verify product authenticity with Quillon, Camera & Approximate Location \(Coarse GPS\) permissions are required\./,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Give Permission'));
    expect(kit.permissions.appSettingsOpened).toBe(1);
    // With permissions refused, the button leads to the app settings. The location settings belong
    // to the other form, shown when the location services are off.
    expect(kit.location.settingsOpened).toBe(0);
    await waitFor(() => expect(screen.queryByText('Permissions Required')).toBeNull());
  });

  test('camera refused while location services are off: still the permissions form', async () => {
    const kit = makeKit();
    kit.permissions.camera = 'permanentlyDenied';
    kit.permissions.cameraAfterRequest = 'permanentlyDenied';
    // Two obstacles at once: the refused camera takes precedence, so the form offers 'Give
    // Permission' and not 'Enable Location'.
    kit.location.serviceEnabled = false;
    kit.render();
    expect(await screen.findByText('Give Permission')).toBeTruthy();
    fireEvent.press(screen.getByText('Give Permission'));
    expect(kit.permissions.appSettingsOpened).toBe(1);
  });

  test('location services off: GPS notice and the service form, whose button opens the location settings', async () => {
    const kit = makeKit();
    // The location services are a separate switch from the app's permission, which is why this
    // case has its own notice, its own form and its own settings page.
    kit.location.serviceEnabled = false;
    kit.render();
    expect(
      await screen.findByText('Location services (GPS) are turned off. Please enable GPS.'),
    ).toBeTruthy();
    expect(screen.getByText('Location Service Required')).toBeTruthy();
    fireEvent.press(screen.getByText('Enable Location'));
    expect(kit.location.settingsOpened).toBe(1);
  });

  test('Exit Scan closes the dialog and goes back', async () => {
    const kit = makeKit();
    kit.location.serviceEnabled = false;
    kit.render();
    fireEvent.press(await screen.findByText('Exit Scan'));
    expect(kit.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('coming back from the settings with everything granted starts the warm-up and opens no dialog', async () => {
    const kit = makeKit();
    kit.location.permission = 'deniedForever';
    kit.render();
    expect(
      await screen.findByText('Location access is required for product verification.'),
    ).toBeTruthy();
    expect(kit.location.permissionRequests).toBe(0); // denied for good: no prompt
    // The dialog is drawn through a portal, a moment after the notice.
    fireEvent.press(await screen.findByText('Give Permission'));
    // The permission has to change before the return to the foreground, since that return sets off
    // the check that reads it.
    kit.location.permission = 'whileInUse';
    await act(async () => kit.comeToForeground());
    // `fixLimits` records the time limit of each position request. A list of exactly [5000] means
    // the warm-up ran once and nothing else asked for a position.
    await waitFor(() => expect(kit.location.fixLimits).toEqual([5000]));
    expect(screen.queryByText('Permissions Required')).toBeNull();
  });

  test('an allowed camera starts while location is still being checked', async () => {
    const kit = makeKit();
    let answer!: (enabled: boolean) => void;
    // The question about the location services stays open until the test calls `answer`, so the
    // camera can be seen to start without it.
    kit.location.serviceEnabled = () => new Promise((resolve) => (answer = resolve));
    kit.render();
    await waitFor(() => expect(kit.scanner.props).not.toBeNull());
    // The warm-up must wait for the answer: no position is asked for while it is unknown whether
    // the services are on.
    expect(kit.location.fixLimits).toEqual([]);
    await act(async () => answer(true));
    await waitFor(() => expect(kit.location.fixLimits).toEqual([5000]));
  });

  test('a device without the facility ends the check quietly', async () => {
    const kit = makeKit();
    // `requireActual` goes past any mock of the module, so the error made here is of the real
    // class.
    const { PermissionFacilityMissingError } = jest.requireActual(
      '../../platform/permissions/types',
    );
    kit.permissions.camera = new PermissionFacilityMissingError('Camera');
    kit.render();
    // A missing facility is not a refusal: the scanner is still started, but no dialog opens and
    // the check ends before the warm-up position.
    await waitFor(() => expect(kit.scanner.props).not.toBeNull());
    expect(screen.queryByText('Permissions Required')).toBeNull();
    expect(kit.location.fixLimits).toEqual([]);
  });
});

describe('scan pipeline', () => {
  test('a verified code is sent with coarse coordinates, stored, and opens the verified screen', async () => {
    const kit = await started();
    const result = new VerifyResult({
      result: 'verified',
      qrId: 'qr-9',
      product: new ProductDetails({ name: 'Cable 1.5' }),
    });
    kit.api.answer = result;
    // The spaces around the code are cut off before anything else uses it: '  TOKEN-1  ' is sent,
    // shown and stored as 'TOKEN-1'.
    await scan(kit, '  TOKEN-1  ');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    // Comparing the whole list pins the number of calls as well as their members, so a second
    // request or a more precise position would fail here.
    expect(kit.api.verifyCalls).toEqual([
      {
        androidId: 'android-id-1',
        geohash: 'wh0r3',
        latitude: 23.81,
        longitude: 90.41,
        token: 'TOKEN-1',
      },
    ]);
    // What the request carried goes to the verdict screen and into the history entry alike.
    const sent = {
      qrCode: 'TOKEN-1',
      geohash: 'wh0r3',
      latitude: 23.81,
      longitude: 90.41,
      deviceIdTail: 'id-1',
      // The fake client reports the scan's members only; the real one adds its identifiers.
      deviceHeaderTail: null,
      installationIdTail: null,
      appVersion: null,
      build: null,
      sentAt: expect.any(String),
    };
    // The result is handed over in its JSON form. In `sent`, the device id is cut to its last four
    // characters: 'android-id-1' becomes 'id-1'.
    expect(kit.navigation.replace).toHaveBeenCalledWith('VerifySuccess', {
      result: result.toJson(),
      sent,
    });
    const [entry] = await kit.stored();
    // The service's qrId serves as the entry's id when there is one; a later test covers the
    // answer without it.
    expect(entry).toMatchObject({
      id: 'qr-9',
      qrId: 'qr-9',
      result: 'verified',
      scanType: 'QR',
      productName: 'Cable 1.5',
    });
    expect(entry.sent?.toJson()).toEqual(sent);
  });

  test.each([
    ['warning', 'VerifyWarning'],
    ['invalid', 'VerifyFake'],
    ['something new', 'VerifyFake'],
  ])('a %s answer opens %s', async (verdict, route) => {
    const kit = await started();
    // The last row is a verdict the app does not know. It opens the not-verified screen, so a new
    // word from the service cannot pass for a verified product.
    kit.api.answer = new VerifyResult({ result: verdict, qrId: 'q' });
    await scan(kit, 'T');
    await waitFor(() =>
      expect(kit.navigation.replace).toHaveBeenCalledWith(route, expect.anything()),
    );
  });

  test('a code of only spaces is ignored and the scanner stays live', async () => {
    const kit = await started();
    await scan(kit, '   ');
    // A detection may also carry no value at all; null and undefined are ignored just like a blank
    // code.
    await act(async () => kit.detect(null));
    await act(async () => kit.detect(undefined));
    expect(kit.api.verifyCalls).toEqual([]);
    expect(screen.getByTestId('scan-screen')).toBeTruthy();
  });

  test('two codes reported in the same moment, before the screen redraws: only the first is verified', async () => {
    const kit = await started();
    const props = kit.scanner.props!;
    // Both calls are made inside one act through the same props, so no redraw comes between them.
    // The guard against a second code must therefore take effect at once and cannot rest on state
    // that appears with the next render.
    await act(async () => {
      props.onDetect({ barcodes: [{ rawValue: 'A' }] });
      props.onDetect({ barcodes: [{ rawValue: 'B' }] });
    });
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalledTimes(1));
    expect(kit.api.verifyCalls.map((call) => call.token)).toEqual(['A']);
  });

  test('a second detection while the first is being verified is ignored', async () => {
    const kit = await started();
    let release!: (r: VerifyResult) => void;
    kit.api.answer = () => new Promise((resolve) => (release = resolve));
    // Keeps the handler from before the verifying view took the scanner's place, as a late camera
    // frame would still call it.
    const firstProps = kit.scanner.props!;
    await act(async () => firstProps.onDetect({ barcodes: [{ rawValue: 'A' }] }));
    expect(screen.getByTestId('verifying-view')).toBeTruthy();
    await act(async () => firstProps.onDetect({ barcodes: [{ rawValue: 'A' }] }));
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(1));
    await act(async () => release(new VerifyResult({ result: 'verified', qrId: 'A' })));
    // Counted again after the answer, so a second detection that had been put off instead of
    // dropped would show up here.
    expect(kit.api.verifyCalls).toHaveLength(1);
    expect(kit.navigation.replace).toHaveBeenCalledTimes(1);
  });

  test('GPS off at scan time: notice, service-form dialog, scanner back, nothing verified', async () => {
    const kit = await started();
    // Switched off after the start-up check has passed, so the scan has to look at the services
    // itself and cannot rely on the earlier result.
    kit.location.serviceEnabled = false;
    await scan(kit, 'T');
    expect(
      await screen.findByText('Could not fetch location because GPS is off. Please enable GPS.'),
    ).toBeTruthy();
    expect(screen.getByText('Enable Location')).toBeTruthy();
    expect(screen.getByTestId('scan-screen')).toBeTruthy();
    // The location stop comes before the request and before any storing, so there is no verdict or
    // entry to take back.
    expect(kit.api.verifyCalls).toEqual([]);
    expect(await kit.stored()).toEqual([]);
  });

  test('location refused at the prompt: notice and the dialog listing only location', async () => {
    const kit = await started();
    kit.location.permission = 'denied';
    kit.location.afterRequest = 'denied';
    await scan(kit, 'T');
    expect(
      await screen.findByText('Location permission is required to verify products.'),
    ).toBeTruthy();
    // The camera is allowed here, so 'Camera &' is missing from the sentence that the start-up
    // test expects with both refused.
    expect(
      screen.getByText(
        /^To verify product authenticity with Quillon, Approximate Location \(Coarse GPS\) permissions are required\./,
      ),
    ).toBeTruthy();
    expect(kit.api.verifyCalls).toEqual([]);
  });

  test.each([
    [
      'the warm-up position',
      { warm: { latitude: 22.3569, longitude: 91.7832 }, last: null },
      { latitude: 22.36, longitude: 91.78, geohash: 'w5cr0' },
    ],
    [
      'the last known position',
      { warm: null, last: { latitude: 23.8103, longitude: 90.4125 } },
      { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
    ],
  ])('a fix that times out at scan time falls back to %s', async (_name, setup, sent) => {
    const kit = await started((k) => {
      // The entries answer the position requests in order: in the first row the warm-up gets the
      // position and the scan's own request times out; in the second the warm-up already times
      // out.
      k.location.fixes = setup.warm ? [setup.warm, 'timeout'] : ['timeout'];
    });
    // The warm-up must be over before the clock moves, or its position would be recorded at the
    // later time and still count as fresh.
    await waitFor(() => expect(kit.location.fixLimits).toEqual([5000]));
    // Set after the warm-up, so the last known position comes into play for the scan alone.
    kit.location.lastKnown = setup.last;
    // The warm-up is too old to stand for the scan's own fix, which is asked for and times out.
    const later = Date.now() + FRESH_FIX_MS + 1;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await scan(kit, 'T');
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(1));
    // The warm-up has the limit 5000 and the scan's own request the shorter 4000, as the user is
    // waiting by then.
    expect(kit.location.fixLimits).toEqual([5000, 4000]);
    // A fallback position is made coarse like a live one: 22.3569 and 91.7832 are sent as 22.36
    // and 91.78, with a geohash of five characters.
    expect(kit.api.verifyCalls[0]).toMatchObject(sent);
  });

  test('no position at all: the no-position notice, and the code is verified without location', async () => {
    const kit = await started((k) => (k.location.fixes = ['timeout']));
    await scan(kit, 'T');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    // No position does not stop the verification. `toEqual` passes over members that are
    // undefined, so this shows that no coordinate has a value, not that the keys are absent.
    expect(kit.api.verifyCalls[0]).toEqual({ androidId: 'android-id-1', token: 'T' });
    expect(
      screen.getByText('Unable to fetch your current location. Retrying with network GPS...'),
    ).toBeTruthy();
  });

  test('a failing device id lookup is logged and the scan goes on without it', async () => {
    const kit = await started();
    kit.deviceInfo.androidId = new Error('no id');
    await scan(kit, 'T');
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(1));
    // The device id is an extra: when its lookup fails, the request goes out without it and the
    // failure is left in the log.
    expect(kit.api.verifyCalls[0].androidId).toBeUndefined();
    expect(kit.log.lines).toContain('Device info lookup non-fatal error: Error: no id');
  });

  test.each([
    // [profile, the scan kept until the approval]
    ['inactive', { status: 'inactive' }, false],
    ['not approved', { isApproved: false }, true],
    ['under approval', { underApproval: true }, true],
    ['inactive and not approved', { status: 'inactive', isApproved: false }, false],
  ])(
    'an %s profile goes to the pending screen without a call or an entry; kept for the approval: %s',
    async (_name, json, kept) => {
      // The profile is set before the render because the screen asks for the account as it opens.
      // In the last row both obstacles apply and inactive wins: an account that is switched off
      // has no approval to wait for, so the scan is not kept.
      const kit = await started((k) => (k.api.profile = profileWith(json)));
      await scan(kit, 'T');
      await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalledWith('VerifyPending'));
      // The account is judged before the request, so a blocked account uses no verification and
      // leaves no history entry.
      expect(kit.api.verifyCalls).toEqual([]);
      expect(await kit.stored()).toEqual([]);
      // What the live request would have carried, to be sent with the scan's time once approved.
      await waitFor(async () =>
        expect(await kit.kept()).toEqual(
          kept
            ? [
                {
                  id: expect.any(String),
                  code: 'T',
                  scannedAt: '2026-03-01T09:30:00.000Z',
                  position: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
                  androidId: 'android-id-1',
                  userId: 'u1',
                  awaitingApproval: true,
                },
              ]
            : [],
        ),
      );
      // The approval takes its time: no timer is set for it.
      expect(kit.clock.pendingDelays).toEqual([]);
    },
  );

  test.each([
    // how long after the screen opened the code is read, profile requests, screen shown
    ['at once', 0, 1, 'VerifySuccess'],
    ['just within the fresh age', PROFILE_FRESH_MS, 1, 'VerifySuccess'],
    ['past the fresh age', PROFILE_FRESH_MS + 1, 2, 'VerifyPending'],
    // A screen left open a while (a photo being picked, a kept scan) sees the account as it is.
    ['six seconds later', 6_000, 2, 'VerifyPending'],
    ['half a minute later', 30_000, 2, 'VerifyPending'],
  ] as const)(
    'the account check asked for as the screen opens serves a scan read %s',
    async (_name, after, requests, shown) => {
      const opened = Date.now();
      // The clock is frozen from the start, so the age of the account check at scan time is
      // exactly `after`, however slowly the test runs.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(opened);
      const kit = await started();
      // Asked for while the camera starts, before any code is read.
      expect(kit.api.profileRequests).toBe(1);
      // Deactivated meanwhile: only a check made after this learns it.
      kit.api.profile = profileWith({ status: 'inactive' });
      // At an age of exactly PROFILE_FRESH_MS the first answer still serves: one request, and the
      // scan is verified as for an active account. One millisecond later a second request finds
      // the account inactive, and the scan ends on the pending screen without a verify call.
      clock.mockReturnValue(opened + after);
      await scan(kit, 'T');
      await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
      expect(kit.navigation.replace.mock.calls[0][0]).toBe(shown);
      expect(kit.api.profileRequests).toBe(requests);
      expect(kit.api.verifyCalls).toHaveLength(shown === 'VerifyPending' ? 0 : 1);
    },
  );

  test.each([
    ['result "pending"', new VerifyResult({ result: 'pending', underApproval: true })],
    [
      'a verdict under approval',
      new VerifyResult({ result: 'verified', underApproval: true, qrId: 'q' }),
    ],
  ])(
    '%s opens the pending screen; the scan is kept for the approval, not in the history',
    async (_name, answer) => {
      const kit = await started();
      // The account check lets this scan through and the answer itself reports the missing
      // approval. `underApproval` outweighs the verdict: even 'verified' is not shown or put in
      // the history.
      kit.api.answer = answer;
      await scan(kit, 'T');
      await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalledWith('VerifyPending'));
      await waitFor(async () =>
        expect(await kit.kept()).toEqual([
          expect.objectContaining({ code: 'T', awaitingApproval: true }),
        ]),
      );
      expect(await kit.stored()).toEqual([]);
    },
  );

  test('a pending answer that comes after the user left still keeps the scan', async () => {
    const kit = await started();
    let answer!: () => void;
    kit.api.answer = () =>
      new Promise<VerifyResult>((resolve) => {
        answer = () => resolve(new VerifyResult({ result: 'pending', underApproval: true }));
      });
    await scan(kit, 'LEFT');
    // The screen goes away while the request is still open, so the answer finds nobody to show it
    // to. Keeping the scan must not depend on the screen being mounted, though navigation does.
    screen.unmount();
    await act(async () => answer());
    await waitFor(async () =>
      expect((await kit.kept()).map((k) => [k.code, k.awaitingApproval])).toEqual([['LEFT', true]]),
    );
    expect(kit.navigation.replace).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the connection failure',
      new ConnectionFailure('http://127.0.0.1:1/v1/verify', new TypeError('fetch failed')),
    ],
    [
      'the wrapped network message',
      new ApiException('Network error connecting to verification server at 127.0.0.1.'),
    ],
  ])(
    'unreachable server (%s): the saved banner alone, scanner back, the scan kept for later, not in the history',
    async (_name, failure) => {
      const kit = await started();
      // Both failures mean that the server was not reached. The second is a plain ApiException,
      // told from other errors of that class by its text; the unreadable answer in a later test is
      // of the same class and is not kept.
      kit.api.answer = failure;
      // Checked before the scan, so the banner found below is known to come from it.
      expect(screen.queryByTestId('saved-for-later-banner')).toBeNull();
      await scan(kit, 'T');
      expect(
        await screen.findByText('Saved. It will be verified when you are back online.'),
      ).toBeTruthy();
      expect(screen.getByTestId('scan-screen')).toBeTruthy();
      // The kept scan is not to be scanned again: no notice says so beside the banner.
      expect(
        screen.queryByText(
          'No internet connection. Please connect to Wi-Fi or mobile data and scan again.',
        ),
      ).toBeNull();
      expect(kit.navigation.replace).not.toHaveBeenCalled();
      expect(await kit.stored()).toEqual([]);
      // The kept scan holds what a later request needs: the code, the time it was read, the coarse
      // position, the device and the user who scanned it.
      expect(await kit.kept()).toEqual([
        expect.objectContaining({
          code: 'T',
          scannedAt: '2026-03-01T09:30:00.000Z',
          position: { latitude: 23.81, longitude: 90.41, geohash: 'wh0r3' },
          androidId: 'android-id-1',
          userId: 'u1',
        }),
      ]);
      // The next detection starts over, once the same code's pause is over.
      kit.api.answer = new VerifyResult({ result: 'verified', qrId: 'q' });
      // Bound before the spy is set: calling Date.now inside its own replacement would recurse
      // without end.
      const realNow = Date.now.bind(Date);
      // 3100 ms is just over the three seconds for which the same code is left alone; without the
      // shift, this second scan of 'T' would be ignored.
      jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 3100);
      await scan(kit, 'T');
      await waitFor(() =>
        expect(kit.navigation.replace).toHaveBeenCalledWith('VerifySuccess', expect.anything()),
      );
    },
  );

  test('a scan whose answer fails after the user left is still kept', async () => {
    const kit = await started();
    let fail!: () => void;
    kit.api.answer = () =>
      new Promise<VerifyResult>((_, reject) => {
        // The rejection is held back until the screen has been left, the counterpart of the late
        // pending answer above.
        fail = () => reject(new ConnectionFailure('http://x/v1/verify', new TypeError('x')));
      });
    await scan(kit, 'LEFT');
    screen.unmount();
    await act(async () => fail());
    await waitFor(async () => expect((await kit.kept()).map((k) => k.code)).toEqual(['LEFT']));
  });

  test('the code refused by the service: the qr_verify_error notice over the not-verified screen, nothing stored', async () => {
    const kit = await started();
    // A spy without an implementation calls through, so the notice is really drawn and its text
    // can be looked up further down.
    const show = jest.spyOn(AppErrorSnackBar, 'show');
    kit.api.answer = new VerifyRefused('Verification failed', 404);
    await scan(kit, 'T');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    // The scan screen is replaced right after the notice is shown; `outlivesScreen` lets the
    // notice stay over the screen that follows.
    expect(show).toHaveBeenCalledWith(
      expect.anything(),
      'qr_verify_error',
      kit.api.answer,
      'Could not verify QR code. Please try again.',
      { outlivesScreen: true },
    );
    // A refusal brings no result, so one is built on the device from the error. Its message is
    // 'Verification failed: ' followed by the error's own text, which here happens to be the same
    // words.
    expect(kit.navigation.replace).toHaveBeenCalledWith('VerifyFake', {
      result: {
        result: 'invalid',
        riskLevel: 'critical',
        riskScore: 100,
        riskReasons: ['Verification failed'],
        message: 'Verification failed: Verification failed',
        qrId: null,
        product: null,
      },
      sent: expect.objectContaining({ qrCode: 'T', geohash: 'wh0r3' }),
      scannedCode: 'T',
    });
    expect(screen.getByText('Could not verify QR code. Please try again.')).toBeTruthy();
    expect(await kit.stored()).toEqual([]);
    // The service did answer, so there is nothing to send again later, unlike a scan that never
    // reached the server.
    expect(await kit.kept()).toEqual([]);
    expect(kit.log.lines).toContain('QR verification error: Verification failed');
  });

  test('a refused code with a cached profile awaiting approval goes to the pending screen and is kept', async () => {
    const kit = await started();
    kit.api.answer = new VerifyRefused('Account not approved', 400);
    // Set after the start-up, whose own account check found nothing to object to. The cached
    // profile explains the refusal: the account is at fault, not the code, so the product is not
    // called counterfeit.
    kit.api.cachedProfile = profileWith({ isApproved: false });
    await scan(kit, 'T');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalledWith('VerifyPending'));
    await waitFor(async () =>
      expect((await kit.kept()).map((k) => k.awaitingApproval)).toEqual([true]),
    );
  });

  test.each([
    ['a server error', new VerifyRefused('Verification failed', 500)],
    ['an unreadable answer', new ApiException('Verification error: SyntaxError: bad JSON')],
    ['the service holding back', new VerifyRefused('Too many requests', 429)],
  ])(
    '%s: no verdict, the neutral failure with Try again, which checks the code anew',
    async (_name, failure) => {
      const kit = await started();
      // These failures say nothing about the code itself. The same VerifyRefused class leads to
      // the not-verified screen with a 404, so the status decides between a verdict and a neutral
      // failure.
      kit.api.answer = failure;
      await scan(kit, 'T');
      expect(
        await screen.findByText('We could not check this code. Please try again.'),
      ).toBeTruthy();
      expect(kit.navigation.replace).not.toHaveBeenCalled();
      expect(screen.queryByText('Could not verify QR code. Please try again.')).toBeNull();
      expect(await kit.stored()).toEqual([]);

      // The answer is changed before the press, because the retry sends its request straight away.
      kit.api.answer = new VerifyResult({ result: 'verified', qrId: 'q' });
      fireEvent.press(screen.getByText('Try again'));
      await waitFor(() =>
        expect(kit.navigation.replace).toHaveBeenCalledWith('VerifySuccess', expect.anything()),
      );
      // The same code goes out a second time although the test moves no clock: a deliberate retry
      // is not held up by the pause for a code still in view.
      expect(kit.api.verifyCalls.map((call) => call.token)).toEqual(['T', 'T']);
    },
  );

  test('the session refused after a refresh: signed out here, sign-in opens with the notice', async () => {
    const kit = await started();
    const logout = jest.fn(async () => {});
    // Puts a counting logout on the fake client, so the test can tell a real sign-out from mere
    // navigation to the sign-in screen.
    Object.assign(kit.api, { logout });
    kit.api.answer = new VerifyRefused('Invalid access token', 401);
    await scan(kit, 'T');
    await waitFor(() =>
      expect(kit.navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'SignIn' }] }),
    );
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(kit.navigation.replace).not.toHaveBeenCalled();
    expect(await kit.stored()).toEqual([]);
  });

  test.each([
    // [case, the account asked anew, the scan kept for the approval]
    ['deactivated meanwhile', profileWith({ status: 'inactive' }), 0],
    ['awaiting approval meanwhile', profileWith({ isApproved: false }), 1],
  ])(
    'the account refused by the service, %s: the account is asked anew and the pending screen opens',
    async (_name, now, kept) => {
      const kit = await started();
      // The first check must be finished before the profile changes; otherwise it could pick up
      // the new state itself and the second request would prove nothing.
      await waitFor(() => expect(kit.api.profileRequests).toBe(1));
      // The screen's own check saw an active account; the service knows better by now.
      kit.api.profile = now;
      kit.api.answer = new VerifyRefused('Account inactive', 403);
      await scan(kit, 'T');
      await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
      expect(kit.navigation.replace.mock.calls[0][0]).toBe('VerifyPending');
      // The account is asked again even though the first answer may still be fresh, because the
      // service's refusal contradicts it.
      expect(kit.api.profileRequests).toBe(2);
      // An inactive account keeps nothing; one awaiting approval keeps the scan, as with the check
      // made before the request.
      await waitFor(async () => expect(await kit.kept()).toHaveLength(kept));
    },
  );

  test('a scan refused for an account that is still active is no verdict: the neutral failure', async () => {
    const kit = await started();
    await waitFor(() => expect(kit.api.profileRequests).toBe(1));
    // The same status as in the test above, but the account turns out active, so the refusal
    // remains unexplained and must not be shown as a verdict on the product.
    kit.api.answer = new VerifyRefused('Forbidden', 403);
    await scan(kit, 'T');
    expect(await screen.findByText('We could not check this code. Please try again.')).toBeTruthy();
    // The account was asked anew and is active: neither pending nor counterfeit.
    expect(kit.api.profileRequests).toBe(2);
    expect(kit.navigation.replace).not.toHaveBeenCalled();
    expect(screen.queryByText('Could not verify QR code. Please try again.')).toBeNull();
    expect(await kit.stored()).toEqual([]);
    expect(await kit.kept()).toEqual([]);
  });

  test('a result without qrId is stored under the scanned code with a time id', async () => {
    const kit = await started();
    kit.api.answer = new VerifyResult({ result: 'warning' });
    // Taken before the scan and compared with the time after it, this brackets the entry's id,
    // which is the time in milliseconds written as digits.
    const before = Date.now();
    await scan(kit, 'RAW-CODE');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    const [entry] = await kit.stored();
    // The scanned code stands in for the missing qrId, so the entry still tells which code it
    // belongs to.
    expect(entry.qrId).toBe('RAW-CODE');
    expect(entry.id).toMatch(/^\d+$/);
    expect(Number(entry.id)).toBeGreaterThanOrEqual(before);
    expect(Number(entry.id)).toBeLessThanOrEqual(Date.now());
  });

  test.each([
    ['an unregistered code', new VerifyResult({ result: 'invalid' })],
    ['a refused code', new VerifyRefused('QR code not found', 404)],
  ])('%s opens the not-verified screen with the scanned code', async (_name, answer) => {
    const kit = await started();
    kit.api.answer = answer;
    await scan(kit, 'TLV-UNKNOWN-9999');
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    // Both ways to the not-verified screen, an 'invalid' verdict and a refusal, must pass the raw
    // code along, since neither answer here names it.
    expect(kit.navigation.replace).toHaveBeenCalledWith(
      'VerifyFake',
      expect.objectContaining({ scannedCode: 'TLV-UNKNOWN-9999' }),
    );
  });

  test('a screen left while verifying navigates nowhere and stores nothing', async () => {
    const kit = await started();
    let release!: (r: VerifyResult) => void;
    kit.api.answer = () => new Promise((resolve) => (release = resolve));
    await scan(kit, 'T');
    // Waits until the request is out, so the screen is left in the middle of the verification and
    // not before it.
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(1));
    screen.unmount();
    await act(async () => release(new VerifyResult({ result: 'verified', qrId: 'q' })));
    expect(kit.navigation.replace).not.toHaveBeenCalled();
    // A finished verdict is dropped once the screen is gone, whereas a pending answer or a lost
    // connection still keeps the scan.
    expect(await kit.stored()).toEqual([]);
  });

  test('a history that cannot be written leaves the verdict as it is, and is logged', async () => {
    const kit = await started();
    // Only the writing fails. The verdict was already reached, so the user must see it and no
    // error notice; the log alone records the lost entry.
    kit.store.failWrites = true;
    await scan(kit, 'T');
    await waitFor(() =>
      expect(kit.log.lines).toContain('Scan history save failed: Error: store write failed'),
    );
    expect(kit.navigation.replace).toHaveBeenCalledTimes(1);
    expect(kit.navigation.replace.mock.calls[0][0]).toBe('VerifySuccess');
    expect(screen.queryByText('Could not verify QR code. Please try again.')).toBeNull();
  });
});

describe('camera errors', () => {
  test('the same error on every frame is announced once; after a retry it is announced again', async () => {
    const kit = await started();
    const show = jest.spyOn(AppErrorSnackBar, 'showCameraError');
    const onError = kit.scanner.props!.onError;
    await act(async () => {
      // The five calls stand for five camera frames reporting the same fault. Without a memory of
      // the last error, each would bring up its own notice.
      for (let i = 0; i < 5; i++) onError({ code: 'genericError', message: 'device busy' });
    });
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    // The second argument is the code and the message joined by a colon. It names the error, so a
    // repeat can be told from a new one.
    expect(show).toHaveBeenCalledWith(
      expect.anything(),
      'genericError:device busy',
      'Could not start the camera. Tap inside the frame to retry.',
    );
    fireEvent.press(screen.getByText('Tap to retry camera'));
    await waitFor(() => expect(screen.queryByText('Tap to retry camera')).toBeNull());
    // The props are read anew, because the scanner may have been given another handler after the
    // retry. A null message leaves the part after the colon empty, hence 'permissionDenied:'.
    await act(async () => kit.scanner.props!.onError({ code: 'permissionDenied', message: null }));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(2));
    expect(show).toHaveBeenLastCalledWith(
      expect.anything(),
      'permissionDenied:',
      'Camera access is denied. Please allow camera permission.',
    );
  });
});

describe('scan from photo', () => {
  const pressPhoto = async () => {
    await act(async () => fireEvent.press(screen.getByTestId('scan-from-photo')));
    // As in `scan`, the empty act gives the picker's and decoder's promises time to settle.
    await act(async () => {});
  };

  test('the first code of a picked photo goes down the live path to the verified screen', async () => {
    const kit = await started();
    // The blank entry is skipped, the next is trimmed to 'TLV-PHOTO-1' and verified, and the third
    // is left out: one photo gives one verification.
    kit.photoScan.codes = ['  ', ' TLV-PHOTO-1 ', 'TLV-SECOND'];
    kit.api.answer = new VerifyResult({ result: 'verified', qrId: 'qr-p' });
    await pressPhoto();
    await waitFor(() =>
      expect(kit.navigation.replace).toHaveBeenCalledWith('VerifySuccess', expect.anything()),
    );
    expect(kit.api.verifyCalls).toEqual([expect.objectContaining({ token: 'TLV-PHOTO-1' })]);
    expect((await kit.stored()).map((entry) => entry.qrId)).toEqual(['qr-p']);
  });

  test('the verifying view shows while the photo decodes, and a second tap meanwhile does nothing', async () => {
    const kit = await started();
    let finish: (codes: string[]) => void = () => {};
    // The decoder stays busy until the test calls `finish`, which holds the screen in the state
    // between picking and verifying.
    kit.photoScan.codes = () => new Promise((resolve) => (finish = resolve));
    await pressPhoto();
    expect(screen.getByTestId('verifying-view')).toBeTruthy();
    // The button is gone while the verifying view is up, so a second tap has nothing to hit.
    expect(screen.queryByTestId('scan-from-photo')).toBeNull();
    await act(async () => kit.detect('LIVE-CODE'));
    // The photo ends without a code on purpose: any verify call could then come only from
    // 'LIVE-CODE', which must have been dropped while the photo was decoding.
    await act(async () => finish([]));
    expect(kit.api.verifyCalls).toEqual([]);
    expect(kit.photoScan.pickCalls).toBe(1);
  });

  test.each<[string, (kit: ReturnType<typeof makeKit>) => void, boolean]>([
    ['a photo without a code', (kit) => (kit.photoScan.codes = []), false],
    ['a decoder failure', (kit) => (kit.photoScan.codes = new Error('bad image')), true],
    ['a picker failure', (kit) => (kit.photoScan.picked = new Error('picker broke')), true],
  ])('%s: the no-code notice and the scanner back', async (_, arrange, logged) => {
    const kit = await started();
    arrange(kit);
    await pressPhoto();
    expect(await screen.findByText('No QR code found in this photo.')).toBeTruthy();
    expect(screen.getByTestId('scan-screen')).toBeTruthy();
    expect(kit.api.verifyCalls).toEqual([]);
    // A photo without a code is an ordinary outcome and leaves no log line; a failing decoder or
    // picker shows the user the same notice but is logged.
    expect(kit.log.lines.some((line) => line.startsWith('Photo scan failed'))).toBe(logged);
  });

  test('"Scan from photo" pressed again while the picker is open does not open a second one', async () => {
    const kit = await started();
    let choose!: (photo: { uri: string; width: number; height: number } | null) => void;
    kit.photoScan.picked = () => new Promise((resolve) => (choose = resolve));
    await pressPhoto();
    // While the picker is open the scan screen still shows its button, so this press does reach
    // the handler and has to be turned away there.
    await pressPhoto();
    expect(kit.photoScan.pickCalls).toBe(1);
    await act(async () => choose({ uri: 'file:///p.jpg', width: 10, height: 10 }));
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalledTimes(1));
    // The one chosen photo is decoded and verified once, so the extra press left no second run
    // behind.
    expect(kit.photoScan.decoded).toHaveLength(1);
    expect(kit.api.verifyCalls).toHaveLength(1);
  });

  test('cancelling the picker does nothing', async () => {
    const kit = await started();
    // Null is the picker's answer when the user cancels. It is neither an error nor an empty
    // photo, so no notice appears and the decoder is not called.
    kit.photoScan.picked = null;
    await pressPhoto();
    expect(screen.getByTestId('scan-screen')).toBeTruthy();
    expect(screen.queryByText('No QR code found in this photo.')).toBeNull();
    expect(kit.photoScan.decoded).toEqual([]);
  });

  test('with the camera refused the button is there and works', async () => {
    // `started` cannot be used here: it waits for the scanner's props, and with the camera refused
    // the scanner is not started.
    const kit = makeKit();
    kit.permissions.camera = 'denied';
    kit.permissions.cameraAfterRequest = 'denied';
    kit.api.answer = new VerifyResult({ result: 'verified', qrId: 'qr-c' });
    kit.render();
    await screen.findByText('Give Permission');
    // The blocking dialog itself offers the photo, the one way on without the camera.
    await act(async () => fireEvent.press(screen.getByTestId('permission-scan-from-photo')));
    // The photo follows the same verification as a live code, so a refused camera does not shut
    // the user out.
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(1));
    expect(kit.navigation.replace).toHaveBeenCalledWith('VerifySuccess', expect.anything());
  });
});
