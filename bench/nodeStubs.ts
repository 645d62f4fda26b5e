/**
 * The benchmarks run service and model code in plain Node. A few of those modules reach the UI
 * kit through shared helpers (the notice host), and React Native's own sources are not plain
 * JavaScript; an empty stand-in is enough, because nothing measured here draws anything.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Module = require('node:module') as {
  _load: (request: string, ...rest: unknown[]) => unknown;
};

const UI_MODULES =
  /^(react-native|react-native-paper|react-native-safe-area-context|expo(-[a-z-]+)?|@expo\/[a-z-]+)(\/|$)/;

function stub(): unknown {
  const fn = () => stub();
  return new Proxy(fn, {
    get: (_t, key) =>
      key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : stub(),
    apply: () => stub(),
    construct: () => ({}) as object,
  });
}

const originalLoad = Module._load;
Module._load = function load(request: string, ...rest: unknown[]) {
  if (UI_MODULES.test(request)) return stub();
  return originalLoad.call(this, request, ...rest);
};
