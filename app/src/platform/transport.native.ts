// The phone's channel: gRPC over the app's own HTTP/2 exchange plug-in (OkHttp on Android).
import { registerPlugin } from '@capacitor/core';
import type { Transport } from '@connectrpc/connect';
import { ExchangeChannel, type ExchangePlugin } from './transport-exchange.ts';
import type { ChannelOptions } from './transport.ts';

const GrpcExchange = registerPlugin<ExchangePlugin>('GrpcExchange');

export function createNativeChannel(options: ChannelOptions): Transport {
  return new ExchangeChannel(GrpcExchange, options);
}
