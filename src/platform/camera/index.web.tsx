import { Asset } from 'expo-asset';

import { lazyComponent } from '../../lib/lazyComponent';
import type { QrScannerComponent, QrScannerProps } from './types';

// Imported here, in the web twin, so the phone's export never carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('../../../assets/wasm/zxing_reader.wasm');

/**
 * Browsers without a native barcode detector fall back to the ZXing reader compiled to wasm. Left
 * alone it fetches the .wasm from a CDN; the web build serves it itself as a hashed asset
 * (tools/copyWasm.mjs keeps it in step with the package), so scanning works offline and no request
 * leaves the machine.
 */
export function zxingWasmUrl(fileName: string, scriptDirectory = ''): string {
  return fileName.endsWith('.wasm')
    ? Asset.fromModule(READER_WASM).uri
    : scriptDirectory + fileName;
}

/**
 * The camera view is fetched when the scan screen first needs it, not with the app's first script;
 * the QR reader (./barcodeDetector.web, 45 KB and a 950 KB .wasm) after it, when a scan screen
 * opens and prepares it.
 */
const scannerCode = (): Promise<typeof import('./scanner.web')> =>
  // A development build answers a fetched file with a full page reload (see the root stack).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('./scanner.web')) : import('./scanner.web');

export const QrScanner = Object.assign(
  lazyComponent<QrScannerProps>(() => scannerCode().then((m) => m.CameraQrScanner)),
  { prepare: () => scannerCode().then((m) => m.prepareQrReader()) },
) satisfies QrScannerComponent;
