/**
 * How the browser's scanner paces its reader, kept apart from the DOM so it can be tested: where
 * the phone's camera reads codes natively on every frame, the browser decodes on the page's own
 * thread, one frame at a time.
 */

/** Calls back once when the camera has a frame newer than the last one; returns a cancel. */
export type NextFrame = (callback: () => void) => () => void;

/**
 * Reads the first frame as soon as there is one, then the newest frame each time the reader is
 * free again: frames that arrive while one is being read are skipped, never queued, so the reader
 * neither falls behind the picture nor waits a fixed pause between frames. A failed read is
 * dropped; the next frame is read as usual. Returns the stop.
 */
export function readEachFrame(nextFrame: NextFrame, read: () => Promise<void>): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    if (!stopped) cancel = nextFrame(run);
  };
  const run = () => {
    read()
      .catch(() => {})
      .finally(next);
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

export interface Size {
  width: number;
  height: number;
}

/** The part of a camera picture that is read, and the size it is read at. */
export interface ReadRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Size handed to the reader: the region itself, or scaled down to READ_MAX_SIDE. */
  out: Size;
}

/**
 * Above this many pixels on the long side the region is scaled down before it is read. A phone
 * camera's picture in a browser is 640 × 480 unless asked otherwise, and is read at full size; a
 * camera that delivers 1080p has its visible square read at this size, where a code a third of
 * the frame wide still has several pixels per module.
 */
export const READ_MAX_SIDE = 960;

/**
 * What the buyer sees of the picture: the preview fills its frame and cuts off what overflows
 * (cover), so the reader gets the same centred part, not the edges hidden from the buyer. With
 * no size for the view yet, the whole picture.
 */
export function visibleRegion(picture: Size, view: Size): ReadRegion {
  let { width, height } = picture;
  if (view.width > 0 && view.height > 0) {
    const scale = Math.max(view.width / picture.width, view.height / picture.height);
    width = Math.min(picture.width, Math.round(view.width / scale));
    height = Math.min(picture.height, Math.round(view.height / scale));
  }
  const x = Math.floor((picture.width - width) / 2);
  const y = Math.floor((picture.height - height) / 2);
  const long = Math.max(width, height);
  const factor = long > READ_MAX_SIDE ? READ_MAX_SIDE / long : 1;
  const out = {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
  return { x, y, width, height, out };
}
