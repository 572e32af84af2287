// The exchange plug-in's loopback stand-in for development and tests: each exchange goes as
// JSON to a small local process (scripts/grpc-bridge.mjs) that makes it with node:http2, so
// a browser page speaks the cloud's own gRPC wire as the phone does.
import type { Transport } from '@connectrpc/connect';
import { ExchangeChannel, type ExchangeChannelTuning, type ExchangePlugin, type ExchangeRequest, type ExchangeResponse } from './transport-exchange.ts';
import type { ChannelOptions } from './transport.ts';

/** A failed exchange, with the plug-in's code text. */
class ExchangeFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ExchangeFailure';
  }
}

export class BridgeExchangePlugin implements ExchangePlugin {
  constructor(
    private readonly bridgeUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(new URL(path, this.bridgeUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new ExchangeFailure(`the gRPC bridge cannot be reached: ${String(error)}`, 'UNAVAILABLE');
    }
    const answer = (await response.json().catch(() => ({}))) as { code?: unknown; message?: unknown };
    if (!response.ok) {
      throw new ExchangeFailure(typeof answer.message === 'string' ? answer.message : `the gRPC bridge answered ${response.status}`, typeof answer.code === 'string' ? answer.code : 'UNAVAILABLE');
    }
    return answer;
  }

  async exchange(request: ExchangeRequest): Promise<ExchangeResponse> {
    return (await this.post('/exchange', request)) as ExchangeResponse;
  }

  async cancel(options: { id: string }): Promise<void> {
    await this.post('/cancel', options);
  }

  async release(options: { connection: string }): Promise<void> {
    await this.post('/release', options);
  }
}

export function createBridgeChannel(bridgeUrl: string, tuning?: ExchangeChannelTuning): (options: ChannelOptions) => Transport {
  const plugin = new BridgeExchangePlugin(bridgeUrl);
  return (options) => new ExchangeChannel(plugin, options, tuning);
}
