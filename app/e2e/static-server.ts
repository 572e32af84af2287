// A small static server for the built app: files from one folder, index.html for any other
// path (the app reads its link from the page URL), loopback only. Given the local cloud's URL it
// also forwards the cloud's service and preview paths there, so the app calls its own origin.
import { createServer, type Server } from 'node:http';
import { cloudPathPattern, everyCloudPathPattern, forwardToCloud } from '../scripts/cloud-proxy.ts';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Forward the cloud's paths to this local cloud. */
  cloudUrl?: string;
  /** Forward the development endpoints (/dev/) too. */
  forwardDevEndpoints?: boolean;
  /** Milliseconds to hold back each forwarded reply. */
  replyDelayMs?: () => number;
  /** Every request as it arrives, CORS preflights included. */
  onRequest?: (method: string, path: string) => void;
  /** Every forwarded exchange once its answer has gone out (performance.now() times). */
  onExchange?: (exchange: Exchange) => void;
}

export interface Exchange {
  method: string;
  path: string;
  start: number;
  end: number;
}

export async function serveStatic(root: string, port = 0, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = normalize(root + sep);
  const forward = options.cloudUrl ? forwardToCloud(options.cloudUrl, options.replyDelayMs) : null;
  const forwarded = options.forwardDevEndpoints ? everyCloudPathPattern : cloudPathPattern;
  const server: Server = createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const method = req.method ?? 'GET';
    options.onRequest?.(method, pathname);
    if (forward && forwarded.test(pathname)) {
      const start = performance.now();
      if (options.onExchange) res.once('finish', () => options.onExchange!({ method, path: pathname, start, end: performance.now() }));
      return forward(req, res);
    }
    const path = decodeURIComponent(pathname);
    const file = normalize(join(base, path));
    // Never answer outside the folder.
    const target = file.startsWith(base) && (await stat(file).catch(() => null))?.isFile() ? file : join(base, 'index.html');
    try {
      const body = await readFile(target);
      res.writeHead(200, {
        'content-type': types[extname(target)] ?? 'application/octet-stream',
        'cache-control': target.endsWith('index.html') ? 'no-cache' : 'max-age=31536000, immutable',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
