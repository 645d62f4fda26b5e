// The scan screen after it has given the scanner back, and with the camera refused: the code still
// in view is not sent again and again, and a refused camera shows the frame's error view.
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ConnectionFailure } from '../../services/http';
import { makeKit } from '../../../test/support/scan';
import { SAME_CODE_PAUSE_MS } from './qrScanScreen';

jest.setTimeout(30_000);
// Whole screens render here; under load a second is not always enough.
configure({ asyncUtilTimeout: 5000 });

let offset = 0;
beforeEach(() => {
  offset = 0;
  // The screen's clock stands still unless a test moves it, however slowly the machine runs.
  const start = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => start + offset);
});
afterEach(() => {
  jest.restoreAllMocks();
});

type Kit = ReturnType<typeof makeKit>;

async function started(configure: (kit: Kit) => void = () => {}) {
  const kit = makeKit();
  configure(kit);
  kit.render();
  await waitFor(() => expect(kit.scanner.props).not.toBeNull());
  return kit;
}

async function scan(kit: Kit, code: string) {
  await act(async () => kit.detect(code));
  await act(async () => {});
}

const SAVED = 'Saved. It will be verified when you are back online.';
const NO_INTERNET =
  'No internet connection. Please connect to Wi-Fi or mobile data and scan again.';

describe('after the scanner is given back', () => {
  test('offline: the same code is left alone for 3 s, a different one is handled at once', async () => {
    const kit = await started();
    kit.api.answer = new ConnectionFailure(
      'http://127.0.0.1:1/v1/verify',
      new TypeError('fetch failed'),
    );
    await scan(kit, 'CODE-A');
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(screen.queryByText(NO_INTERNET)).toBeNull();
    await waitFor(() => expect(screen.getByTestId('scan-screen')).toBeTruthy());
    expect(kit.api.verifyCalls).toHaveLength(1);

    // The camera keeps reading the code still in view, several times a second.
    for (const at of [200, 600, 1500, SAME_CODE_PAUSE_MS - 100]) {
      offset = at;
      await scan(kit, 'CODE-A');
    }
    expect(kit.api.verifyCalls).toHaveLength(1);
    expect(screen.getByTestId('scan-screen')).toBeTruthy();

    await scan(kit, 'CODE-B');
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(2));
    expect(kit.api.verifyCalls[1].token).toBe('CODE-B');
    await waitFor(() => expect(screen.getByTestId('scan-screen')).toBeTruthy());

    // The pause counts from the last give-back, which was for CODE-B; CODE-A is free again.
    offset = SAME_CODE_PAUSE_MS + 200;
    await scan(kit, 'CODE-A');
    await waitFor(() => expect(kit.api.verifyCalls).toHaveLength(3));
    expect(kit.api.verifyCalls[2].token).toBe('CODE-A');
  });

  test('a location stop: the same code is left alone while the dialog is open, however long', async () => {
    const kit = await started();
    kit.location.serviceEnabled = false;
    const lookups = jest.spyOn(kit.location, 'isServiceEnabled');
    await scan(kit, 'CODE-A');
    expect(await screen.findByText('Enable Location')).toBeTruthy();
    const afterFirst = lookups.mock.calls.length;

    offset = 60_000;
    await scan(kit, 'CODE-A');
    await scan(kit, 'CODE-A');
    expect(lookups.mock.calls.length).toBe(afterFirst);

    // Once the dialog is closed and the pause is over, the code is looked at again.
    fireEvent.press(screen.getByText('Enable Location'));
    await waitFor(() => expect(screen.queryByText('Enable Location')).toBeNull());
    await scan(kit, 'CODE-A');
    await waitFor(() => expect(lookups.mock.calls.length).toBeGreaterThan(afterFirst));
    expect(await screen.findByText('Enable Location')).toBeTruthy();
  });
});

describe('camera refused', () => {
  test('the frame shows the camera error view and its notice; the scanner is not started', async () => {
    const kit = makeKit();
    kit.permissions.camera = 'denied';
    kit.permissions.cameraAfterRequest = 'denied';
    kit.render();
    expect(await screen.findByText('Tap to retry camera')).toBeTruthy();
    expect(
      await screen.findByText('Camera access is denied. Please allow camera permission.'),
    ).toBeTruthy();
    expect(kit.scanner.props).toBeNull();
    // Asked once by the check; the scanner did not ask a second time.
    expect(kit.permissions.cameraRequests).toBe(1);
    expect(screen.getByText('Permissions Required')).toBeTruthy();
  });

  test.each([
    ['back in the foreground', (kit: Kit) => kit.comeToForeground()],
    ["changed in the browser's site settings", (kit: Kit) => kit.permissions.decisionChanged()],
  ])(
    'allowed later, %s: the next check starts the camera in place of the error view',
    async (_how, allow) => {
      const kit = makeKit();
      kit.permissions.camera = 'permanentlyDenied';
      kit.permissions.cameraAfterRequest = 'permanentlyDenied';
      kit.render();
      expect(await screen.findByText('Tap to retry camera')).toBeTruthy();
      fireEvent.press(screen.getByText('Give Permission'));
      expect(kit.permissions.appSettingsOpened).toBe(1);

      kit.permissions.camera = 'granted';
      await act(async () => allow(kit));
      await waitFor(() => expect(kit.scanner.props).not.toBeNull());
      expect(screen.queryByText('Tap to retry camera')).toBeNull();
      expect(screen.queryByText('Permissions Required')).toBeNull();
    },
  );
});
