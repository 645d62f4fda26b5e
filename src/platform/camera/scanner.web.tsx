import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { cameraStream } from './cameraStream.web';
import { readEachFrame, visibleRegion, type NextFrame } from './frameReading';
import { loadQrReader, type ReadableImage } from './qrReader.web';
import { useScannerReports } from './scannerReports';
import type { QrScannerProps } from './types';

/** Gets the reader ready ahead of the first frame; a failure here is tried again by the scanner. */
export function prepareQrReader(): Promise<void> {
  return loadQrReader().then(() => {});
}

/** The texts of the QR codes in a picture, read by the same reader as the live camera. */
export async function readQrCodesIn(image: ReadableImage): Promise<string[]> {
  return (await loadQrReader()).read(image);
}

/**
 * The browser's scanner: the back camera's stream in a video element, read by the page itself.
 * expo-camera's web view reads a frame every 300 ms whether one is there or not, which made the
 * first read wait a third of a second after the picture was already up; this one reads the
 * first frame the camera delivers and then each new frame while the reader is free, only the
 * part the buyer sees inside the frame. The reader is fetched while the camera starts.
 */
export function CameraQrScanner({ torchOn, onDetect, onError, style }: QrScannerProps) {
  const { reportCode, reportFailure } = useScannerReports({ onDetect, onError });
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const torch = useRef(torchOn);
  const [mirrored, setMirrored] = useState(false);

  useEffect(() => {
    let stopped = false;
    let stopReading = () => {};
    const element = video.current;
    loadQrReader().catch(() => {});
    cameraStream.take().then(
      (media) => {
        if (stopped || !element) {
          cameraStream.giveBack(media);
          return;
        }
        stream.current = media;
        element.srcObject = media;
        element.play().catch(() => {});
        // A camera that does not say where it faces is a laptop's, facing the user.
        setMirrored((media.getVideoTracks()[0]?.getSettings().facingMode ?? 'user') === 'user');
        // A stream kept from the last scanner may still have its torch on.
        setTorch(media, torch.current);
        const grab = frameGrabber();
        stopReading = readEachFrame(nextFrameOf(element), async () => {
          if (element.readyState < element.HAVE_CURRENT_DATA || !element.videoWidth) return;
          const reader = await loadQrReader();
          // Taken after the wait, so a reader that was still loading reads the newest frame.
          const image = stopped ? null : grab(element);
          if (!image) return;
          const [code] = await reader.read(image);
          if (!stopped && code !== undefined) reportCode(code);
        });
      },
      (error: unknown) => {
        if (!stopped) reportFailure(error as { message?: string; name?: string });
      },
    );
    return () => {
      stopped = true;
      stopReading();
      // Kept for the next scanner of this scan flow, else the camera light goes off.
      if (stream.current) cameraStream.giveBack(stream.current);
      stream.current = null;
      if (element) element.srcObject = null;
    };
  }, [reportCode, reportFailure]);

  useEffect(() => {
    if (torch.current === torchOn) return;
    torch.current = torchOn;
    setTorch(stream.current, torchOn);
  }, [torchOn]);

  return (
    <View style={[StyleSheet.absoluteFill, style]}>
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}

function setTorch(media: MediaStream | null, on: boolean) {
  const track = media?.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  // Asking a camera without a torch for one fails the whole constraint set.
  if (!track || !capabilities?.torch) return;
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => {});
}

/** The browser's next-frame callback where it has one, else the next animation frame. */
function nextFrameOf(element: HTMLVideoElement): NextFrame {
  return (callback) => {
    if (typeof element.requestVideoFrameCallback === 'function') {
      const handle = element.requestVideoFrameCallback(() => callback());
      return () => element.cancelVideoFrameCallback(handle);
    }
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  };
}

/** Copies the visible part of the current frame, at the reader's size, into pixels. */
function frameGrabber(): (element: HTMLVideoElement) => ImageData | null {
  const canvas = document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return (element) => {
    const region = visibleRegion(
      { width: element.videoWidth, height: element.videoHeight },
      { width: element.clientWidth, height: element.clientHeight },
    );
    if (canvas.width !== region.out.width || canvas.height !== region.out.height) {
      canvas.width = region.out.width;
      canvas.height = region.out.height;
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const { width, height } = region.out;
    context.drawImage(
      element,
      region.x,
      region.y,
      region.width,
      region.height,
      0,
      0,
      width,
      height,
    );
    return context.getImageData(0, 0, width, height);
  };
}
