/** Design sizes are for a 375-wide screen; the factor stays within 0.85 and 1.25. */
export function scaleFactor(screenWidth: number): number {
  return Math.min(1.25, Math.max(0.85, screenWidth / 375));
}

/** The user's text size applies only between 85 % and 115 %. */
export function clampTextScale(fontScale: number): number {
  return Math.min(1.15, Math.max(0.85, fontScale));
}
