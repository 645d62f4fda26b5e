// Stands in for React Navigation's stack header and its back button in the web build. Every
// screen of the app draws its own top bar and the navigator hides the stack's header
// (src/navigation/rootStack.tsx), yet the navigator's view names the header, which brings the
// header, its search bar, buttons and icons into the first script. A screen that shows the
// stack's header fails here at once rather than drawing without it.
function NavigationHeaderLeftOut() {
  throw new Error(
    "The stack's header is left out of the web build: screens draw their own top bar " +
      '(headerShown: false)',
  );
}

module.exports = {
  Header: NavigationHeaderLeftOut,
  HeaderBackButton: NavigationHeaderLeftOut,
};
