/**
 * A loopback web server for any export folder, as a phone would meet it: text and font files are
 * served gzip-compressed when the browser asks for it, and the services' paths go to a fresh
 * reference backend on an in-memory database (or are refused when there is none).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBackend } from '../backend/src/server';

const BACKEND_PREFIXES = ['/auth/', '/otp/', '/verify/', '/site/', '/store/', '/dev/'];

/**
 * File extension to content type and whether to gzip. PNG and WOFF2 are already compressed, so
 * gzip would gain little. Lookup is case-sensitive, which is why `.PNG` has its own entry; an
 * extension not listed is sent uncompressed as a plain byte stream.
 */
const TYPES: Record<string, [type: string, compress: boolean]> = {
  '.html': ['text/html; charset=utf-8', true],
  '.js': ['text/javascript; charset=utf-8', true],
  '.css': ['text/css', true],
  '.json': ['application/json', true],
  '.svg': ['image/svg+xml', true],
  '.ttf': ['font/ttf', true],
  '.otf': ['font/otf', true],
  '.wasm': ['application/wasm', true],
  '.woff2': ['font/woff2', false],
  '.png': ['image/png', false],
  '.PNG': ['image/png', false],
  '.ico': ['image/x-icon', false],
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveExport(dir: string, withBackend: boolean): Promise<Served> {
  const root = path.resolve(dir);
  // Compressed bodies by file path, kept as long as the server lives. A file changed on disk after
  // its first gzip response is still served in its old form; start a new server after a rebuild.
  const gzipped = new Map<string, Buffer>();
  let backend: { origin: string; close(): Promise<void> } | null = null;
  if (withBackend) {
    backend = await startBackend({ port: 0, dbPath: ':memory:', quiet: true });
  }
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (BACKEND_PREFIXES.some((p) => pathname.startsWith(p))) {
      // Dropping the connection makes the call fail in the browser as a network error, not as an
      // HTTP status.
      if (!backend) return req.socket.destroy();
      // Built from the raw `req.url`, so the query string reaches the backend; `pathname` has lost
      // it and serves only for matching.
      const target = new URL(req.url ?? '/', backend.origin);
      const upstream = http.request(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = path.normalize(path.join(root, pathname));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    // A path with no file behind it gets index.html with status 200, so the app's own routes load
    // directly. `/` takes the same way, since it resolves to the root folder. A missing asset
    // therefore shows up as HTML, not as a 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const [type, compress] = TYPES[path.extname(file)] ?? ['application/octet-stream', false];
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (compress && accepts) {
      let body = gzipped.get(file);
      // Only the first request for a file pays for reading and compressing it; later ones reuse
      // the buffer.
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 6 })));
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        Vary: 'Accept-Encoding',
      });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. Waiting for
  // the listen callback matters: `address()` has no port to give before then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      // `server.close` waits for open connections to end, and a browser's keep-alive sockets could
      // hold it up, so they are cut first. The backend goes last, once no request can still be
      // forwarded to it.
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend?.close();
    },
  };
}
