import { CameraKeeper } from './cameraKeeper';

/**
 * The page's one camera stream, kept between the scanners of a scan flow (./cameraKeeper). A
 * paused stream's tracks are disabled: the page gets no frames while no scanner shows them.
 */
export const cameraStream = new CameraKeeper<MediaStream>({
  open: openBackCamera,
  live: (media) => media.getVideoTracks().some((track) => track.readyState === 'live'),
  pause: (media) => setEnabled(media, false),
  resume: (media) => setEnabled(media, true),
  stop: (media) => {
    for (const track of media.getTracks()) track.stop();
  },
});

async function openBackCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) throw new Error('This browser gives the page no camera');
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
}

function setEnabled(media: MediaStream, enabled: boolean) {
  for (const track of media.getTracks()) track.enabled = enabled;
}

// A page sent to the background (another app, another tab) gives a kept camera up at once: on a
// phone only one app at a time can have it, and the buyer may be off to take a photo.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') cameraStream.dropKept();
  });
}
