import { useCallback, useEffect, useRef } from 'react';

import {
  DETECTION_TIMEOUT_MS,
  type CameraScannerError,
  type QrCapture,
  type QrScannerProps,
} from './types';

/** A refusal reads differently per platform (Android, iOS, a browser's NotAllowedError). */
export function cameraErrorFrom(
  event: { message?: string | null; name?: string } | null | undefined,
): CameraScannerError {
  const text = event?.message ?? '';
  const refused = /permission|notallowed|denied/i.test(`${event?.name ?? ''} ${text}`);
  return { code: refused ? 'permissionDenied' : 'genericError', message: text || null };
}

/**
 * What both scanners hand the screen: a code read, at most once per DETECTION_TIMEOUT_MS, and a
 * start failure. A camera keeps the callbacks of the render it started in; going through a ref
 * means every report reaches the screen's current handlers.
 */
export function useScannerReports({
  onDetect,
  onError,
}: Pick<QrScannerProps, 'onDetect' | 'onError'>) {
  const lastReported = useRef(0);
  const handlers = useRef({ onDetect, onError });
  useEffect(() => {
    handlers.current = { onDetect, onError };
  });

  const reportCode = useCallback((rawValue: string) => {
    // The camera reports every frame it reads a code in; the pipeline wants a breath between.
    const now = Date.now();
    if (now - lastReported.current < DETECTION_TIMEOUT_MS) return;
    lastReported.current = now;
    const capture: QrCapture = { barcodes: [{ rawValue }] };
    handlers.current.onDetect(capture);
  }, []);

  const reportFailure = useCallback(
    (event: { message?: string | null; name?: string } | null | undefined) =>
      handlers.current.onError(cameraErrorFrom(event)),
    [],
  );

  return { reportCode, reportFailure };
}
