import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors } from '../../ui/theme';

export const SCANNER_RED = colors.scannerRed;

export interface CornerGeometry {
  /** Frame size in its own coordinates. */
  width: number;
  height: number;
  inset: number;
  cornerLength: number;
  cornerRadius: number;
  strokeWidth: number;
}

/**
 * The four open corner strokes as SVG paths: a straight run, a clockwise quarter arc, and a
 * straight run out, in the order top left, top right, bottom right, bottom left.
 */
export function cornerPaths({
  width,
  height,
  inset: i,
  cornerLength: L,
  cornerRadius,
}: CornerGeometry): string[] {
  const r = Math.min(Math.max(cornerRadius, 0), L);
  const x = width - i;
  const y = height - i;
  const arc = (toX: number, toY: number) => `A ${r} ${r} 0 0 1 ${toX} ${toY}`;
  return [
    `M ${i} ${i + L} L ${i} ${i + r} ${arc(i + r, i)} L ${i + L} ${i}`,
    `M ${x - L} ${i} L ${x - r} ${i} ${arc(x, i + r)} L ${x} ${i + L}`,
    `M ${x} ${y - L} L ${x} ${y - r} ${arc(x - r, y)} L ${x - L} ${y}`,
    `M ${i + L} ${y} L ${i + r} ${y} ${arc(i, y - r)} L ${i} ${y - L}`,
  ];
}

/** Corner brackets over the preview; they let every touch through to the frame below. */
export const _ScannerCornerPainter = memo(function ScannerCornerPainter(geometry: CornerGeometry) {
  const { width, height, inset, cornerLength, cornerRadius, strokeWidth } = geometry;
  // Redrawn only when the geometry changes.
  const paths = useMemo(
    () => cornerPaths({ width, height, inset, cornerLength, cornerRadius, strokeWidth }),
    [width, height, inset, cornerLength, cornerRadius, strokeWidth],
  );
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="scanner-corners"
    >
      {paths.map((d) => (
        <Path
          key={d}
          d={d}
          stroke={SCANNER_RED}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ))}
    </Svg>
  );
});
