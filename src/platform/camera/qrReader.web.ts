/**
 * The browser's QR reader: the browser's own barcode detector where it has one that reads QR
 * codes (Chrome on Android), else a script QR decoder (./qrDecoder.web), fetched on first use.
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
  const script: typeof import('./qrDecoder.web') = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./qrDecoder.web')
    : await import('./qrDecoder.web');
  // The first read compiles the decoder's code paths, tens of milliseconds on a slow phone; a
  // small code read now, while the camera is still starting, keeps that out of the first frame.
  script.decodeQrCodes(script.warmUpPixels());
  return {
    async read(image) {
      const pixels = image instanceof ImageData ? image : pixelsOf(image);
      return pixels ? script.decodeQrCodes(pixels) : [];
    },
  };
}

/** A decoded picture's pixels, drawn once onto a canvas of its size. */
function pixelsOf(bitmap: ImageBitmap): ImageData | null {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

function readerOf(detector: Detector): QrReader {
  return {
    async read(image) {
      const found = await detector.detect(image);
      return found.map((code) => code.rawValue);
    },
  };
}
