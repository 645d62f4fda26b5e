import { MaterialCommunityIcons } from './index';

/**
 * What React Native Paper gets when it asks for `@expo/vector-icons/MaterialCommunityIcons`
 * (metro.config.js points it here), so its own icons come from the cut set too.
 */
export default MaterialCommunityIcons;
