/**
 * A loopback server that answers every request with whatever the test says: wrong shapes, HTML,
 * huge bodies, answers that never end. It sits where the three backend services would be.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type HostileHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export class HostileServer {
  origin = '';
  handler: HostileHandler = (_req, res) => res.writeHead(404).end();
  readonly paths: string[] = [];
  private server!: Server;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly arrivals = new Set<() => void>();

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.paths.push(`${req.method} ${req.url}`);
        this.handler(req, res, Buffer.concat(chunks).toString('utf8'));
        for (const arrived of this.arrivals) arrived();
      });
    });
    // Idle sockets stay open: the client must not race the server's keep-alive close between
    // two tests (a slow test can block the loop past it).
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Sends headers, then one blank every `everyMs` for ever: an answer that never ends. */
  trickle(status = 200, everyMs = 100): HostileHandler {
    return (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.write('{"scans": [');
      const timer = setInterval(() => res.write(' '), everyMs);
      this.timers.add(timer);
      res.on('close', () => clearInterval(timer));
    };
  }

  /**
   * Resolves once the handler has been given the next request. A test that drops the connection
   * under a waiting request must wait for the request first: on a busy machine it may not have
   * arrived yet, and dropping nothing leaves the call waiting for ever.
   */
  nextRequest(): Promise<void> {
    return new Promise((resolve) => {
      const arrived = () => {
        this.arrivals.delete(arrived);
        resolve();
      };
      this.arrivals.add(arrived);
    });
  }

  /** Drops every open connection: what a dying proxy or a lost network does to a waiting request. */
  dropConnections(): void {
    for (const t of this.timers) clearInterval(t);
    this.server.closeAllConnections();
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Answers with a fixed status, body and content type. */
export function answer(status: number, body: string, type = 'application/json'): HostileHandler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}
