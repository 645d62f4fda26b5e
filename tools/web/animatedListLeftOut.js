// Stands in for Animated.FlatList and Animated.SectionList in the web build. react-native-web's
// Animated object carries both, and with them the whole virtualised-list machinery, into the
// first script, although nothing the app draws uses them. A screen that needs an animated list
// makes its own with Animated.createAnimatedComponent(FlatList), which brings the list into that
// screen's file only.
const React = require('react');

module.exports = React.forwardRef(function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build: ' +
      'use Animated.createAnimatedComponent(FlatList) where one is needed',
  );
});
