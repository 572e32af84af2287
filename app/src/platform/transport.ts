// The gRPC channel to the cloud. A channel is a connect-es Transport; which kind the
// app uses (raw gRPC over HTTP/2 in Node and on phones, gRPC-web in a browser) is chosen
// once at start-up with `installChannelFactory`.
import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import { createWebChannel } from './transport.web.ts';

export { channelSettings, isLoopbackHost, channelBaseUrl } from './transport-settings.ts';

export interface ChannelOptions {
  host: string;
  port: number;
  /** app name + "/" + build number + " (" + OS name + " " + OS version + ")" */
  userAgent: string;
}

export type ChannelFactory = (options: ChannelOptions) => Transport;

let factory: ChannelFactory = createWebChannel;

/** Without a host (remote configuration never fetched) every call fails as a connection failure. */
function unaddressedChannel(options: ChannelOptions): Transport {
  const fail = async (): Promise<never> => {
    throw new ConnectError(`no API host to connect to ("${options.host}:${options.port}")`, Code.Unavailable);
  };
  return { unary: fail, stream: fail };
}

export function createChannel(options: ChannelOptions): Transport {
  return options.host ? factory(options) : unaddressedChannel(options);
}

/**
 * A factory whose code loads with the first call of its first channel, so that a kind of
 * channel the first page does not need stays out of it.
 */
export function lazyChannelFactory(load: () => Promise<ChannelFactory>): ChannelFactory {
  let loaded: Promise<ChannelFactory> | null = null;
  return (options) => {
    let inner: Promise<Transport> | null = null;
    const transport = () => {
      loaded ??= load();
      inner ??= loaded.then((create) => create(options));
      return inner;
    };
    return {
      unary: async (...args) => (await transport()).unary(...args),
      stream: async (...args) => (await transport()).stream(...args),
    };
  };
}

export function installChannelFactory(create: ChannelFactory): void {
  factory = create;
}

/** Tests only: back to the gRPC-web channel. */
export function resetChannelFactory(): void {
  factory = createWebChannel;
}
