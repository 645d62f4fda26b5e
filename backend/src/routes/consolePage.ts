import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildConsole } from '../../../console/bundle';
import type { Ctx } from '../context';
import { ApiError } from '../http';

/**
 * The console's page at /console: one HTML shell, its script and its style, built from
 * console/src when the server starts. The policy admits only our own script and style, talks
 * only to this origin, and lets no other site frame the page.
 */
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const shell = (js: string, css: string) => `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TALVERA console</title>
<link rel="icon" href="/console/icon.svg">
<link rel="stylesheet" href="/console/app.css?v=${css}">
<script defer src="/console/app.js?v=${js}"></script>
</head>
<body><div id="app"><main><h1>TALVERA console</h1><p>Loading…</p></main></div></body>
</html>
`;

export async function consolePageRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  let built: Promise<{ js: string; css: string }> | undefined;
  const assets = () => {
    built ??= buildConsole().catch((e: Error) => {
      built = undefined;
      ctx.log.error(`The console could not be built: ${e.message}`);
      throw new ApiError(503, 'CONSOLE_UNAVAILABLE', 'The console is not available.');
    });
    return built;
  };
  // Built at start, so the first visit does not wait for it.
  void assets().catch(() => undefined);
  const tag = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', POLICY);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
  app.get('/', async (_req, reply) => {
    const { js, css } = await assets();
    return reply.type('text/html; charset=utf-8').send(shell(tag(js), tag(css)));
  });
  app.get('/icon.svg', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .send(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#b3001b"/></svg>',
      ),
  );
  app.get('/app.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send((await assets()).js),
  );
  app.get('/app.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send((await assets()).css),
  );
}
