// Stands in for expo-font where the icon sets ask for their fonts in the web build. The icon
// component only asks whether its font is there and loads it once; expo-font answers with its
// whole loader and a font-observer library (12 KB) in the first script. The browser's own font
// API does the same here. The fonts of the app's texts have a loader of their own
// (src/platform/fonts), which does not use expo-font on the web.
const { Asset } = require('expo-asset');

const loaded = new Set();
const loading = new Map();

function isLoaded(name) {
  return loaded.has(name);
}

function loadOne(name, source) {
  if (loaded.has(name)) return Promise.resolve();
  if (!loading.has(name)) {
    const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
    const face = new FontFace(name, `url(${JSON.stringify(uri)})`, { display: 'block' });
    document.fonts.add(face);
    loading.set(
      name,
      face.load().then(
        () => {
          loaded.add(name);
          loading.delete(name);
        },
        (error) => {
          loading.delete(name);
          throw error;
        },
      ),
    );
  }
  return loading.get(name);
}

function loadAsync(nameOrMap, source) {
  if (typeof nameOrMap === 'string') return loadOne(nameOrMap, source);
  return Promise.all(Object.entries(nameOrMap).map(([name, file]) => loadOne(name, file))).then(
    () => {},
  );
}

module.exports = { isLoaded, loadAsync };
