// Keeps the QR reader's WebAssembly file in assets/wasm/ the same as the one in node_modules. The
// web twin of the camera port imports it, so it is a hashed asset of the web build only (public/
// would copy it into the Android export too); without it the reader would fetch it from a CDN.
// Run it before `expo export --platform web`; it only copies when the file is missing or differs.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');

/** [package file, name in assets/wasm/]. */
const files = [['zxing-wasm/dist/reader/zxing_reader.wasm', 'zxing_reader.wasm']];

// The reader must be the build that barcode-detector was made against, or loading it fails.
const pinned = JSON.parse(readFileSync(join(modules, 'barcode-detector/package.json'), 'utf8'))
  .dependencies['zxing-wasm'];
const installed = JSON.parse(
  readFileSync(join(modules, 'zxing-wasm/package.json'), 'utf8'),
).version;
if (pinned !== installed) {
  console.error(`zxing-wasm ${installed} is installed, but barcode-detector expects ${pinned}`);
  process.exit(1);
}

const wasmDir = join(root, 'assets', 'wasm');
mkdirSync(wasmDir, { recursive: true });
for (const [source, name] of files) {
  // By path on disk: the packages' export maps do not list their .wasm files.
  const from = join(modules, source);
  const to = join(wasmDir, name);
  if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) continue;
  copyFileSync(from, to);
  console.log(`copied ${source} -> assets/wasm/${name}`);
}
