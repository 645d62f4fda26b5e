import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One detection: the barcodes seen in a frame, each with its text when it could be read. */
export interface QrCapture {
  barcodes: { rawValue?: string | null }[];
}

/** `permissionDenied` when the camera was refused; every other start failure is `genericError`. */
export type CameraErrorCode = 'permissionDenied' | 'genericError';

export interface CameraScannerError {
  code: CameraErrorCode;
  message: string | null;
}

/**
 * The live QR scanner: back camera, QR codes only, starting as soon as it is mounted and stopping
 * when unmounted (remount it to restart; a held camera stays open for the next one, see `hold`). Detections are reported at most once per 250 ms.
 */
export interface QrScannerProps {
  torchOn: boolean;
  onDetect(capture: QrCapture): void;
  onError(error: CameraScannerError): void;
  style?: StyleProp<ViewStyle>;
}

export type QrScannerComponent = ComponentType<QrScannerProps> & {
  /** Where the scanner's code is fetched on first use (the web), starts fetching it now. */
  preload?(): Promise<void>;
  /**
   * Where the code reader is fetched on first use (the web), fetches and compiles it now, so that
   * it is ready when the camera's first frame is. Costs the reader's download: call it when a scan
   * is what comes next.
   */
  prepare?(): Promise<void>;
  /**
   * Does what `prepare` does once the page is idle (a screen from which a scan is one tap away);
   * returns the cancel for a screen that is left first.
   */
  prepareWhenIdle?(): () => void;
  /**
   * Keeps the camera open between scanners until the returned release is called, so that the
   * next scanner of a scan flow (after a verdict's "Scan another") need not start the camera
   * again. Where the platform starts its camera per view, there is nothing to keep.
   */
  hold?(): () => void;
};

/** Time the scanner waits after one reported detection before it reports the next. */
export const DETECTION_TIMEOUT_MS = 250;
