export const DEFAULT_PORTS: { auth: number; cloud: number; app: number };
export interface Stack {
  authEmulator: { host: string; url: string };
  cloud: { url: string; port: number };
  app?: { url: string; port: number };
  /** The gRPC exchange bridge of phone mode. */
  bridge?: { url: string };
  stop(): Promise<void>;
}
export function startStack(options?: {
  ports?: { auth?: number; cloud?: number; app?: number; bridge?: number };
  dbPath?: string;
  /** Phone mode: the app speaks gRPC over HTTP/2 through the exchange bridge. */
  phone?: boolean;
  withApp?: boolean;
  log?: (line: string) => void;
}): Promise<Stack>;
export function main(): Promise<void>;
