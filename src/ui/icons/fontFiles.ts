/** TrueType for the phone. */
export const iconFonts = {
  MaterialIcons: require('../../../assets/fonts/MaterialIcons.ttf'),
  MaterialCommunityIcons: require('../../../assets/fonts/MaterialCommunityIcons.ttf'),
};
