/**
 * The browser's QR reader: the browser's own barcode detector where it has one that reads QR
 * codes (Chrome on Android), else the ZXing reader compiled to wasm, fetched on first use.
 */

/** Something a reader reads: a camera frame's pixels or a decoded picture. */
export type ReadableImage = ImageData | ImageBitmap;

export interface QrReader {
  /** The texts of the QR codes in the image, in the reader's order. */
  read(image: ReadableImage): Promise<string[]>;
}

interface Detector {
  detect(image: ReadableImage): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** A failed load (a dropped connection on the first scan) is tried again, but not every frame. */
export const RELOAD_AFTER_MS = 1000;

let loading: Promise<QrReader> | null = null;
let failedAt = Number.NEGATIVE_INFINITY;
let lastFailure: unknown = null;

/**
 * The reader, fetched and compiled on the first call; later calls share it. Calling this ahead
 * of the first frame means the camera's start and the reader's download overlap.
 */
export function loadQrReader(): Promise<QrReader> {
  if (loading) return loading;
  if (Date.now() - failedAt < RELOAD_AFTER_MS) return Promise.reject(lastFailure);
  loading = makeReader().catch((error: unknown) => {
    loading = null;
    failedAt = Date.now();
    lastFailure = error;
    throw error;
  });
  return loading;
}

async function makeReader(): Promise<QrReader> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const formats = await native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.includes('qr_code')) return readerOf(new native({ formats: ['qr_code'] }));
  }
  // A development build takes the file at once: its runtime reloads the page for a fetched file.
  const zxing: typeof import('./barcodeDetector.web') = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./barcodeDetector.web')
    : await import('./barcodeDetector.web');
  try {
    // Fetch and compile the .wasm now rather than inside the first frame's read.
    await zxing.prepareZXingModule({ fireImmediately: true });
  } catch (error) {
    // The module keeps a failed load for good; it must forget it to be tried again.
    zxing.purgeZXingModule();
    throw error;
  }
  const detector = new zxing.BarcodeDetector({ formats: ['qr_code'] });
  // The first read compiles the reader's code paths, tens of milliseconds on a phone; a blank
  // picture read now, while the camera is still starting, keeps that out of the first frame.
  await detector.detect(new ImageData(WARM_UP_SIDE, WARM_UP_SIDE)).catch(() => []);
  return readerOf(detector);
}

const WARM_UP_SIDE = 480;

function readerOf(detector: Detector): QrReader {
  return {
    async read(image) {
      const found = await detector.detect(image);
      return found.map((code) => code.rawValue);
    },
  };
}
