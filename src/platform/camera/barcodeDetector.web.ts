import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { zxingWasmUrl } from './index.web';

/**
 * expo-camera's web scanner fetches `barcode-detector` itself, on the first scan; metro.config.js
 * points that request here, so the reader is pointed at the build's own .wasm before its first use
 * and is part of that one late file only.
 */
setZXingModuleOverrides({ locateFile: zxingWasmUrl });

export { BarcodeDetector } from 'barcode-detector/ponyfill';
