import { Image } from 'react-native';

import redLogo from '../../assets/talvera_logo.PNG';
import whiteLogo from '../../assets/talvera_white.png';

/** The white logo on the red screens and the red one on light ones. */
export const LOGO_IMAGES = [whiteLogo, redLogo];

/**
 * Warms the image cache with both logos, so the hand-off from the splash to the welcome screen
 * draws them at once. A failure changes nothing: each logo falls back by itself when drawn.
 */
export function preloadLogoImages(): void {
  for (const image of LOGO_IMAGES) {
    const source = Image.resolveAssetSource?.(image);
    if (!source?.uri) continue;
    try {
      Promise.resolve(Image.prefetch(source.uri)).catch(() => {});
    } catch {
      // Not every platform can prefetch; the image then loads when it is drawn.
    }
  }
}
