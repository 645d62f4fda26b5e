/*
 * Connects expo-camera's view to the shared reporting hook: a scanned code's text goes through the
 * hook's rate limit to onDetect, and a mount error is sorted into a refusal or a general failure
 * before onError.
 */
import { CameraView, type BarcodeScanningResult, type CameraMountError } from 'expo-camera';

import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { useScannerReports } from './scannerReports';
import type { QrScannerProps } from './types';

export { cameraErrorFrom } from './scannerReports';

/**
 * Kept outside the component so that each render passes the view the same object.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The phone's scanner on expo-camera's view, which reads the codes natively. */
export function CameraQrScanner({ torchOn, onDetect, onError, style }: QrScannerProps) {
  const { reportCode, reportFailure } = useScannerReports({ onDetect, onError });
  // The hook's functions never change, so this callback stays the same across renders.
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => reportCode(result.data),
    [reportCode],
  );
  const handleMountError = useCallback(
    (event: CameraMountError) => reportFailure(event),
    [reportFailure],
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
