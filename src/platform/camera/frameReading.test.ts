import { READ_MAX_SIDE, readEachFrame, visibleRegion, type NextFrame } from './frameReading';

/** A camera whose frames a test delivers one by one, and a reader whose reads it finishes. */
function rig() {
  let waiting: (() => void) | null = null;
  const nextFrame: NextFrame = (callback) => {
    waiting = callback;
    return () => {
      if (waiting === callback) waiting = null;
    };
  };
  const reads: { frame: number; finish(failure?: Error): void }[] = [];
  let frame = 0;
  const read = () =>
    new Promise<void>((resolve, reject) => {
      reads.push({ frame, finish: (failure) => (failure ? reject(failure) : resolve()) });
    });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    nextFrame,
    read,
    reads,
    /** The camera presents frame `n`: the scanner reads it only if it asked for a frame. */
    present(n: number) {
      frame = n;
      const callback = waiting;
      waiting = null;
      callback?.();
    },
    settle,
    get asking() {
      return waiting !== null;
    },
  };
}

describe('reading frames', () => {
  test('the first frame is read as soon as it exists; frames during a read are skipped', async () => {
    const r = rig();
    readEachFrame(r.nextFrame, r.read);
    expect(r.reads).toHaveLength(0);
    r.present(1);
    expect(r.reads.map((x) => x.frame)).toEqual([1]);
    // The reader is busy: frames 2 and 3 pass unread, and no read runs beside the first.
    r.present(2);
    r.present(3);
    expect(r.reads).toHaveLength(1);
    r.reads[0].finish();
    await r.settle();
    // Free again: the next frame the camera delivers is read, with no pause in between.
    r.present(4);
    expect(r.reads.map((x) => x.frame)).toEqual([1, 4]);
  });

  test('a failed read does not stop the reading', async () => {
    const r = rig();
    readEachFrame(r.nextFrame, r.read);
    r.present(1);
    r.reads[0].finish(new Error('reader not loaded'));
    await r.settle();
    r.present(2);
    expect(r.reads.map((x) => x.frame)).toEqual([1, 2]);
  });

  test('after the stop no frame is read, also not after a read that was running', async () => {
    const r = rig();
    const stop = readEachFrame(r.nextFrame, r.read);
    r.present(1);
    stop();
    r.reads[0].finish();
    await r.settle();
    expect(r.asking).toBe(false);
    r.present(2);
    expect(r.reads).toHaveLength(1);
  });
});

describe('the region read', () => {
  test.each([
    // picture, view on screen, expected region [x, y, width, height], read at
    [
      '640 × 480 in a square frame: the centred square',
      [640, 480],
      [240, 240],
      [80, 0, 480, 480],
      [480, 480],
    ],
    [
      '480 × 640 (portrait) in a square frame',
      [480, 640],
      [300, 300],
      [0, 80, 480, 480],
      [480, 480],
    ],
    [
      'a view of the picture’s own shape: all of it',
      [640, 480],
      [320, 240],
      [0, 0, 640, 480],
      [640, 480],
    ],
    [
      '1920 × 1080 in a square: its square scaled down',
      [1920, 1080],
      [280, 280],
      [420, 0, 1080, 1080],
      [READ_MAX_SIDE, READ_MAX_SIDE],
    ],
    [
      'no size for the view yet: the whole picture',
      [640, 480],
      [0, 0],
      [0, 0, 640, 480],
      [640, 480],
    ],
  ] as const)('%s', (_name, [pw, ph], [vw, vh], [x, y, width, height], [ow, oh]) => {
    expect(visibleRegion({ width: pw, height: ph }, { width: vw, height: vh })).toEqual({
      x,
      y,
      width,
      height,
      out: { width: ow, height: oh },
    });
  });
});
