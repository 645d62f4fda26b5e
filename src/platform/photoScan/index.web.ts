import { decodeSize, type PhotoScanPort } from './types';

/**
 * In the browser the picker is the file chooser, and the QR reader is the one the live scanner
 * uses, served by the build itself. The reader runs on the page's own thread, so a large photo is
 * first scaled down by the browser's image decoder (which works off that thread): a 12-megapixel
 * picture would otherwise hold the page for seconds.
 */
export const photoScan = {
  async pickPhoto() {
    // The reader downloads while the buyer chooses, if the home screen has not fetched it yet.
    readerCode()
      .then((code) => code.prepareQrReader())
      .catch(() => {});
    const file = await chooseImageFile();
    // The size is learnt when the picture is decoded; reading it here would decode it twice.
    return file ? { uri: URL.createObjectURL(file), width: 0, height: 0 } : null;
  },
  async readQrCodes(photo) {
    try {
      const [picture, { readQrCodesIn }] = await Promise.all([
        decodedPicture(photo.uri),
        readerCode(),
      ]);
      try {
        return await readQrCodesIn(picture);
      } finally {
        picture.close();
      }
    } finally {
      // The chosen file is held in memory for as long as its address lives.
      if (photo.uri.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
    }
  },
} satisfies PhotoScanPort;

/**
 * The browser's own file chooser for one image. The picker package would bring its camera and
 * video paths into the first script for these few lines, and the chooser must open within the
 * tap's own turn (a browser opens it only for a user's gesture), so it cannot wait for a file.
 */
function chooseImageFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? null);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

/**
 * The reader comes with the camera view's file, fetched on first use rather than with the app's
 * first script (a development build takes it at once: its runtime reloads the page for a fetched
 * file).
 */
const readerCode = (): Promise<typeof import('../camera/scanner.web')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  __DEV__ ? Promise.resolve(require('../camera/scanner.web')) : import('../camera/scanner.web');

/** The picture decoded off the page's thread, scaled down first when it is large. */
async function decodedPicture(uri: string): Promise<ImageBitmap> {
  const blob = await (await fetch(uri)).blob();
  const full = await createImageBitmap(blob);
  const size = decodeSize(full.width, full.height);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}
