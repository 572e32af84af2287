// One TCP port for HTTP/1.1 (browsers) and cleartext HTTP/2 (Node gRPC clients): the
// first bytes of a connection decide. HTTP/2 without TLS starts with a fixed preface.
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import type { Server as Http1Server } from 'node:http';
import type { Http2Server } from 'node:http2';

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');

/**
 * `sniffTimeoutMs`: a connection that has not told its protocol by then (nothing sent, or only
 * the start of the HTTP/2 preface) is closed.
 */
export function createDualListener(
  http1: Http1Server,
  http2: Http2Server,
  sniffTimeoutMs: number,
): { server: NetServer; sockets: Set<Socket> } {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true); // replies are small and awaited; do not hold them back for coalescing
    socket.once('close', () => sockets.delete(socket));
    const silent = setTimeout(() => socket.destroy(), sniffTimeoutMs);
    socket.once('close', () => clearTimeout(silent));
    let seen = Buffer.alloc(0);
    const handOver = (target: Http1Server | Http2Server) => {
      clearTimeout(silent);
      socket.removeListener('data', onData);
      socket.removeListener('end', onEnd);
      socket.pause();
      socket.unshift(seen);
      target.emit('connection', socket);
      // The HTTP/1.1 parser reads through the stream; HTTP/2 takes the bytes already read itself.
      if (target === http1) socket.resume();
    };
    const onData = (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      const n = Math.min(seen.length, PREFACE.length);
      if (!seen.subarray(0, n).equals(PREFACE.subarray(0, n))) handOver(http1);
      else if (seen.length >= PREFACE.length) handOver(http2);
    };
    const onEnd = () => socket.destroy();
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('error', () => socket.destroy());
  });
  return { server, sockets };
}
