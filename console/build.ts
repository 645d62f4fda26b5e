// Writes the console's script and style to dist/console. The backend builds the same in memory
// when it starts, so using the console needs neither this step nor a second server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildConsole } from './bundle';

void buildConsole().then(({ js, css }) => {
  const dir = join(__dirname, '..', 'dist', 'console');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'app.js'), js);
  writeFileSync(join(dir, 'app.css'), css);
  console.log(`dist/console: app.js ${js.length} bytes, app.css ${css.length} bytes`);
});
