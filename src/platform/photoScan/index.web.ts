import { launchImageLibraryAsync } from 'expo-image-picker';

import { decodeSize, type PhotoScanPort } from './types';

/**
 * In the browser the picker is the file chooser, and the QR reader is the locally served zxing
 * module the live scanner uses. The reader runs on the page's own thread, so a large photo is
 * first scaled down by the browser's image decoder (which works off that thread): a 12-megapixel
 * picture would otherwise hold the page for seconds.
 */
export const photoScan = {
  async pickPhoto() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
  async readQrCodes(photo) {
    const scaled = await scaledCopy(photo.uri);
    try {
      const { scanFromURLAsync } = await cameraCode();
      const found = await scanFromURLAsync(scaled ?? photo.uri, ['qr']);
      return found.map((barcode) => barcode.data ?? '');
    } finally {
      if (scaled) URL.revokeObjectURL(scaled);
    }
  },
} satisfies PhotoScanPort;

/**
 * expo-camera comes with the camera view's file, fetched on first use rather than with the app's
 * first script (a development build takes it at once: its runtime reloads the page for a fetched
 * file).
 */
const cameraCode = (): Promise<typeof import('../camera/scanner')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('../camera/scanner')) : import('../camera/scanner');

/** A smaller copy of a large picture as a blob address, or null when it is small enough. */
async function scaledCopy(uri: string): Promise<string | null> {
  const blob = await (await fetch(uri)).blob();
  const full = await createImageBitmap(blob);
  const size = decodeSize(full.width, full.height);
  if (size.width === full.width && size.height === full.height) {
    full.close();
    return null;
  }
  const small = await createImageBitmap(full, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  full.close();
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(small, 0, 0);
  small.close();
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('The picture could not be scaled down');
  return URL.createObjectURL(png);
}
