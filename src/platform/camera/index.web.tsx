import { lazyComponent } from '../../lib/lazyComponent';
import { cameraStream } from './cameraStream.web';
import type { QrScannerComponent, QrScannerProps } from './types';

/**
 * The camera view is fetched when the scan screen first needs it, not with the app's first script;
 * the QR reader (./qrDecoder.web, about 15 KB gzip, where the browser has no detector of its own)
 * after it: while the home screen is idle, or when a scan screen opens, whichever comes first.
 */
const scannerCode = (): Promise<typeof import('./scanner.web')> =>
  // A development build answers a fetched file with a full page reload (see the root stack).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./scanner.web')) : import('./scanner.web');

const CameraView = lazyComponent<QrScannerProps>(() =>
  scannerCode().then((m) => m.CameraQrScanner),
);

/** The view's code taken in (so a first scan screen draws it at once) and the reader warmed. */
const prepare = () =>
  CameraView.preload()
    .then(scannerCode)
    .then((m) => m.prepareQrReader());

/** How long an idle moment may be waited for before the reader is fetched all the same. */
const IDLE_WAIT_MS = 2000;

function prepareWhenIdle(): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) prepare().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => {
      cancelled = true;
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(run, IDLE_WAIT_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

export const QrScanner = Object.assign(CameraView, {
  prepare,
  prepareWhenIdle,
  hold: () => cameraStream.hold(),
}) satisfies QrScannerComponent;
