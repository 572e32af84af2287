// A small HTTP server standing in for the preview host: records what arrives and answers
// from a queue of handlers (the last one repeats).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Arrival {
  at: number;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = (req: IncomingMessage, res: ServerResponse) => void;

export const webp = (text: string): Answer => (_req, res) => {
  res.writeHead(200, { 'content-type': 'image/webp' });
  res.end(Buffer.from(text));
};
export const status = (code: number): Answer => (_req, res) => {
  res.writeHead(code);
  res.end('no such preview');
};
/** Drops the connection without answering: the client sees a socket failure. */
export const hangUp: Answer = (req) => req.socket.destroy();
/** Never answers. */
export const silence: Answer = () => {};

export class PreviewServer {
  readonly arrivals: Arrival[] = [];
  answers: Answer[] = [webp('image-1')];
  private server!: Server;
  port = 0;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.arrivals.push({ at: Date.now(), method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
        const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
        // One connection per request, so that no test inherits a socket from another.
        res.setHeader('connection', 'close');
        answer(req, res);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
