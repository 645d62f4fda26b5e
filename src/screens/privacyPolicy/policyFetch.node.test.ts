/*
 * Runs `_fetchSinglePolicy` over real HTTP against a loopback server that lasts for the whole
 * suite. The server notes each request in `seen` and then passes it to the current `handler`.
 * `seen` is emptied before each test but `handler` is not, so a test that uses the server must set
 * its own before fetching. Failures of every kind are expected as `undefined`, not as a rejection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { _fetchSinglePolicy, documentFetchUrl, type FetchLike } from './policyFetch';

/**
 * The `void` return allows one-expression handlers such as `res.writeHead(204).end()`, whose value
 * is ignored.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const nodeFetch: FetchLike = (url, init) => fetch(url, init);

describe('fetching one legal document', () => {
  let server: http.Server;
  // Known only once the server listens, so tests build their addresses inside their bodies.
  let base = '';
  let handler: Handler = (_req, res) => res.end();
  const seen: { url?: string; accept?: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url, accept: req.headers.accept });
      handler(req, res);
    });
    // Port 0 lets the system choose a free port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/site`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the time limit test leaves a response unfinished.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  it('asks for the JSON form and takes its Markdown', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ markdown: '  # Terms\n\nText  ' }));
    };
    const text = await _fetchSinglePolicy(documentFetchUrl(base, 'terms'), nodeFetch);
    expect(text).toBe('# Terms\n\nText');
    expect(seen).toEqual([
      { url: '/site/terms-and-conditions?format=json', accept: 'application/json, text/html' },
    ]);
  });

  it('reduces an HTML answer to text', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<html><div class="container"><h1>Privacy</h1><p>We care.</p></div><div class="footer">x</div></html>',
      );
    };
    // The heading becomes "\n# Privacy\n", the closing paragraph tag two line breaks, and trimming
    // removes the outer ones.
    expect(await _fetchSinglePolicy(documentFetchUrl(base, 'privacy'), nodeFetch)).toBe(
      '# Privacy\nWe care.',
    );
  });

  // The refusal carries valid Markdown, so the status alone must rule it out.
  it.each<[string, Handler]>([
    ['a refusal', (_req, res) => res.writeHead(500).end('{"markdown":"# Oops"}')],
    ['no content (204)', (_req, res) => res.writeHead(204).end()],
    ['an empty body', (_req, res) => res.writeHead(200).end('  \n ')],
    [
      'a page that reduces to nothing',
      (_req, res) => res.writeHead(200).end('<div class="container"><br></div>'),
    ],
  ])('gives nothing for %s', async (_name, h) => {
    handler = h;
    expect(await _fetchSinglePolicy(documentFetchUrl(base, 'privacy'), nodeFetch)).toBeUndefined();
  });

  it('gives up at the time limit, also while the body is still arriving', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Headers and a first piece arrive, so the limit has to cover reading the body too.
      res.write('<div class="container">');
      // The rest never comes.
    };
    const started = Date.now();
    expect(
      await _fetchSinglePolicy(documentFetchUrl(base, 'privacy'), nodeFetch, 300),
    ).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops the request when its signal aborts: the viewer closed or a reload replaced it', async () => {
    const closed = new Promise<void>((resolve) => {
      handler = (req) => req.socket.once('close', () => resolve());
    });
    const controller = new AbortController();
    // The limit of 60 seconds is far off, so the abort is what ends this request.
    const text = _fetchSinglePolicy(
      documentFetchUrl(base, 'terms'),
      nodeFetch,
      60_000,
      controller.signal,
    );
    // Aborting sooner could end the request before it reached the server; `setImmediate` lets
    // network events run between checks.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    expect(await text).toBeUndefined();
    // The server seeing its socket close shows that the connection really ended.
    await closed;
  });

  it('gives nothing when nobody listens', async () => {
    // Opening and closing a server yields a port that was just free, so the connection should be
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(
      await _fetchSinglePolicy(`http://127.0.0.1:${port}/privacy-policy?format=json`, nodeFetch),
    ).toBeUndefined();
  });
});
