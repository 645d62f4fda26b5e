/**
 * The value held inside [min, max]. When the bounds cross (a window narrower than a layout's
 * floor), max wins: a piece that fits the window beats one that keeps its least size.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
