// The local stack serves the app and the cloud from one origin: the app's server (the Vite dev
// server, the journeys' static server) forwards the services' method paths and the previews to the
// local cloud. A page that calls its own origin sends no CORS preflight, which a cross-origin gRPC-web
// call (its content type, the "authorization" metadata) and a preview request (its "Authorization"
// header) would each need before their first request to every new path.
import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';

/** The cloud's paths that the app calls at its "api_host" and "api_port". */
export const cloudPathPattern = /^\/(vexlin\.(DeviceManager|AppStore)\/|app-server\/)/;

/** Those and the development endpoints, for a build whose local cloud is the app's own origin. */
export const everyCloudPathPattern = /^\/(vexlin\.(DeviceManager|AppStore)\/|app-server\/|dev\/)/;

/** The Vite dev server's `server.proxy` entry for those paths. */
export function viteCloudProxy(cloudUrl: string) {
  return { [cloudPathPattern.source]: { target: cloudUrl, changeOrigin: true } };
}

const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'host']);

/** A Node request handler that forwards one request to the cloud and streams its answer back. */
export function forwardToCloud(
  cloudUrl: string,
  /** Milliseconds to hold each reply back (benchmarks add network delay this way). */
  replyDelayMs: () => number = () => 0,
): (req: IncomingMessage, res: ServerResponse) => void {
  const target = new URL(cloudUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  return (req, res) => {
    const headers: Record<string, string | string[]> = { host: target.host };
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined && !hopByHop.has(name)) headers[name] = value;
    const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent }, (reply) => {
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined && !hopByHop.has(name)) out[name] = value;
      const answer = () => {
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, out);
        reply.pipe(res);
      };
      const delay = replyDelayMs();
      if (delay > 0) {
        reply.pause();
        setTimeout(answer, delay);
      } else {
        answer();
      }
    });
    upstream.on('error', (error) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('the local cloud did not answer: ' + error.message);
    });
    req.pipe(upstream);
  };
}
