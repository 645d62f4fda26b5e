/** One picture the user chose: where to read it, and its size when the picker knows it. */
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
}

/**
 * Codes read from a picture instead of the live camera: the system's picker for one image, and
 * the same QR decoder the camera package uses, so a photo and a live frame read alike.
 */
export interface PhotoScanPort {
  /** Opens the picker for one image; null when the user cancels it. */
  pickPhoto(): Promise<PickedPhoto | null>;
  /** The texts of the QR codes in the picture, in the decoder's order; empty when there is none. */
  readQrCodes(photo: PickedPhoto): Promise<string[]>;
}

/** Above this many pixels on the long side a picture is scaled down before it is decoded. */
export const DECODE_MAX_SIDE = 1600;

/** The size a picture is decoded at: its own, or scaled to fit the long side within the limit. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= DECODE_MAX_SIDE || long === 0) return { width, height };
  const factor = DECODE_MAX_SIDE / long;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
