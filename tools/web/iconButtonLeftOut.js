// Stands in for the icon sets' own Icon.Button in the web build. Every icon set defines one, and
// with it a touchable highlight and its styles come into the first script, although the app's
// buttons are its own or the UI kit's. A screen that draws Icon.Button fails here at once.
module.exports = function createIconButtonComponent() {
  return function IconButtonLeftOut() {
    throw new Error("The icon sets' Icon.Button is left out of the web build: draw a Pressable");
  };
};
