// The web build's QR reader is a script (src/platform/camera/qrDecoder.web.ts), bundled like any
// other module: no WebAssembly file needs copying into assets/ any more. This step is kept, doing
// nothing, for as long as the build scripts (e2e/build.mjs, tools/start.mjs, bench/exports.ts)
// still call it.
