import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { CameraQrScanner } from './scanner';
import type { QrScannerComponent } from './types';

/**
 * Browsers without a native barcode detector fall back to the ZXing reader compiled to wasm. Left
 * alone it fetches the .wasm from a CDN; the web build serves it itself (tools/copyWasm.mjs puts
 * it in public/), so scanning works offline and no request leaves the machine.
 */
export function zxingWasmUrl(fileName: string, scriptDirectory = ''): string {
  return fileName.endsWith('.wasm') ? `/${fileName}` : scriptDirectory + fileName;
}

setZXingModuleOverrides({ locateFile: zxingWasmUrl });

export const QrScanner = CameraQrScanner satisfies QrScannerComponent;
