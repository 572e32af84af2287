// Channel settings and addressing shared by every kind of gRPC channel.

/** Channel settings shared by every kind of channel. */
export const channelSettings = {
  idleTimeoutMs: 60_000,
  connectionLifetimeMs: 50 * 60_000,
  keepAliveTimeoutMs: 20_000,
  backoff: { initialMs: 1_000, multiplier: 1.6, jitter: 0.2, maxMs: 120_000 },
} as const;

/**
 * Loopback hosts are the only ones reached without TLS. Names under ".localhost" are left out:
 * Node asks DNS for them, which may answer with another machine.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** "https://host:port", or "http://..." for a loopback host. */
export function channelBaseUrl(host: string, port: number): string {
  const scheme = isLoopbackHost(host) ? 'http' : 'https';
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${authority}:${port}`;
}

