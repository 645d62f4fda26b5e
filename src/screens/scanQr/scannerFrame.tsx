/*
 * Shows one of three things in a square: a retry button when the camera has failed, the live
 * scanner when it may run, or only the dark background. It holds no state of its own: the props
 * choose the view, and a press on the error view goes back through the retry callback. The corner
 * brackets come last, so they lie above whichever view is shown.
 */
import { MaterialIcons } from '../../ui/icons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { QrScannerComponent, QrScannerProps } from '../../platform/camera/types';
import { font } from '../../ui/fonts';
import { SCANNER_RED, _ScannerCornerPainter } from './scannerCorners';
import { colors } from '../../ui/theme';
import { Text } from '../../ui/text';
import { useScale } from '../../ui/useScale';

/** The square around the preview: dark until the camera delivers pictures, or its error view. */
export function ScannerFrame({
  side,
  Scanner,
  scannerOn,
  cameraFailed,
  restartKey,
  scannerProps,
  onRetry,
}: {
  side: number;
  Scanner: QrScannerComponent;
  /** False until the camera permission is known, so the browser is not asked twice at once. */
  scannerOn: boolean;
  /**
   * Wins over `scannerOn`: while it is true the scanner is not mounted at all.
   */
  cameraFailed: boolean;
  /**
   * Used as the scanner's React key, so a new value unmounts the running scanner and mounts a
   * fresh one.
   */
  restartKey: number;
  scannerProps: QrScannerProps;
  onRetry(): void;
}) {
  // Scales the radii, bracket sizes and text, but not `side`, which is used exactly as given.
  const s = useScale();
  return (
    <View
      style={[styles.frame, { width: side, height: side, borderRadius: 28 * s }]}
      testID="scanner-frame"
    >
      {cameraFailed ? (
        <Pressable style={styles.errorView} onPress={onRetry} testID="camera-retry">
          <MaterialIcons name="videocam-off" size={44 * s} color={colors.disabledGrey} />
          <Text style={[styles.errorText, { fontSize: 14 * s, marginTop: 8 * s }]}>
            Tap to retry camera
          </Text>
        </Pressable>
      ) : scannerOn ? (
        <Scanner key={restartKey} {...scannerProps} />
      ) : null}
      <_ScannerCornerPainter
        width={side}
        height={side}
        inset={12 * s}
        cornerLength={32 * s}
        cornerRadius={16 * s}
        strokeWidth={3.5 * s}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the preview to the rounded corners; the radius itself is set inline
 * because it depends on the scale.
 */
const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.scannerDark,
    borderWidth: 1,
    borderColor: SCANNER_RED,
    overflow: 'hidden',
  },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: colors.textOnDark, ...font('Inter', '500') },
});
