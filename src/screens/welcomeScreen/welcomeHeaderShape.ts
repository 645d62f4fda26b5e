// The red header's outline and gradient, shared by the phone's drawing (react-native-svg) and the
// browser's (its own SVG elements), so the two cannot drift apart.
import { colors } from '../../ui/theme';

/** Height over width: the 375 × 303 design box, stretched to the screen's width. */
export const HEADER_ASPECT = 0.808;
export const HEADER_VIEW_BOX = '0 0 375 303';
export const HEADER_PATH = 'M0 0H375V248C375 248 318 303 187.5 303C57 303 0 248 0 248Z';
export const HEADER_GRADIENT_ID = 'welcomeHeader';
/** Top to bottom: flat brand red for most of the height, then darker towards the curve. */
export const HEADER_STOPS: readonly { offset: string; color: string }[] = [
  { offset: '0', color: colors.brandRed },
  { offset: '0.582', color: colors.brandRed },
  { offset: '1', color: colors.brandRedDark },
];
