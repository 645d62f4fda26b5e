import { CameraView, type BarcodeScanningResult, type CameraMountError } from 'expo-camera';

import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { DETECTION_TIMEOUT_MS, type CameraScannerError, type QrScannerProps } from './types';

// The photo reader's entry, from the one file that brings expo-camera on the web: shared by two
// separately fetched files it would be moved into the first script.
export { scanFromURLAsync } from 'expo-camera';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** A refusal reads differently per platform (Android, iOS, a browser's NotAllowedError). */
export function cameraErrorFrom(
  event: { message?: string | null; name?: string } | null | undefined,
): CameraScannerError {
  const text = event?.message ?? '';
  const refused = /permission|notallowed|denied/i.test(`${event?.name ?? ''} ${text}`);
  return { code: refused ? 'permissionDenied' : 'genericError', message: text || null };
}

/** The scanner on expo-camera's view; shared by the phone and the web twin. */
export function CameraQrScanner({ torchOn, onDetect, onError, style }: QrScannerProps) {
  const lastReported = useRef(0);
  // The browser scanner keeps the callback of the render it started in; going through a ref
  // means every report reaches the screen's current handlers.
  const handlers = useRef({ onDetect, onError });
  useEffect(() => {
    handlers.current = { onDetect, onError };
  });

  const handleScanned = useCallback((result: BarcodeScanningResult) => {
    // The camera reports every frame it reads a code in; the pipeline wants a breath between.
    const now = Date.now();
    if (now - lastReported.current < DETECTION_TIMEOUT_MS) return;
    lastReported.current = now;
    handlers.current.onDetect({ barcodes: [{ rawValue: result.data }] });
  }, []);

  const handleMountError = useCallback(
    (event: CameraMountError) => handlers.current.onError(cameraErrorFrom(event)),
    [],
  );

  return (
    <CameraView
      style={[StyleSheet.absoluteFill, style]}
      facing="back"
      enableTorch={torchOn}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={handleScanned}
      onMountError={handleMountError}
    />
  );
}
