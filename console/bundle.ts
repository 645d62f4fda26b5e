/*
 * Bundles the browser script and the stylesheet with esbuild side by side and returns both as
 * strings, so the caller decides where they go.
 */
import { build } from 'esbuild';
import { join } from 'node:path';

/** The console's script and style, minified, as text. */
export async function buildConsole(): Promise<{ js: string; css: string }> {
  const at = (p: string) => join(__dirname, p);
  // write: false keeps the results in memory; outputFiles below is filled only then.
  const options = { bundle: true, minify: true, write: false, logLevel: 'silent' } as const;
  const [js, css] = await Promise.all([
    build({ ...options, entryPoints: [at('src/main.ts')], format: 'iife', target: 'es2020' }),
    build({ ...options, entryPoints: [at('src/console.css')] }),
  ]);
  return { js: js.outputFiles[0].text, css: css.outputFiles[0].text };
}
