// gRPC-web channel for browsers and the phone's WebView: same method paths, metadata
// and deadline as gRPC. A page cannot compress a request body, so requests go out
// uncompressed; replies may come back gzip-compressed.
import type { Interceptor, Transport } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-web';
import type { ChannelOptions } from './transport.ts';
import { channelBaseUrl } from './transport-settings.ts';

export function createWebChannel(options: ChannelOptions): Transport {
  // Browsers do not let a page set User-Agent; gRPC-web carries it as x-user-agent.
  const userAgent: Interceptor = (next) => (req) => {
    req.header.set('x-user-agent', options.userAgent);
    return next(req);
  };
  return createGrpcWebTransport({
    baseUrl: channelBaseUrl(options.host, options.port),
    useBinaryFormat: true,
    interceptors: [userAgent],
  });
}
