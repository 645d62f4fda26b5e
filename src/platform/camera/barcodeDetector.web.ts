import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { zxingWasmUrl } from './index.web';

/**
 * The QR reader for browsers without a native barcode detector, fetched as a file of its own when
 * a scan screen first opens (./qrReader.web). It is pointed at the build's own .wasm before its
 * first use, so it never reaches a CDN.
 */
setZXingModuleOverrides({ locateFile: zxingWasmUrl });

export { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
