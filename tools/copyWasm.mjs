// Copies the WebAssembly files that the web build loads at run time into public/, which Expo
// serves (and exports) at the site root. Without them the QR reader and the animation player
// would fetch their .wasm from a CDN. Run it before `expo export --platform web`; it only copies
// when a file is missing or differs, so running it on every build is cheap.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');

/** [package file, name at the site root]; the names are what the modules are pointed at. */
const files = [
  ['zxing-wasm/dist/reader/zxing_reader.wasm', 'zxing_reader.wasm'],
  ['@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', 'dotlottie-player.wasm'],
];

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

const publicDir = join(root, 'public');
mkdirSync(publicDir, { recursive: true });
for (const [source, name] of files) {
  // By path on disk: the packages' export maps do not list their .wasm files.
  const from = join(modules, source);
  const to = join(publicDir, name);
  if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) continue;
  copyFileSync(from, to);
  console.log(`copied ${source} -> public/${name}`);
}
