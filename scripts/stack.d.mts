export const DEFAULT_PORTS: { auth: number; cloud: number; app: number };
export interface Stack {
  authEmulator: { host: string; url: string };
  cloud: { url: string; port: number };
  app?: { url: string; port: number };
  stop(): Promise<void>;
}
export function startStack(options?: {
  ports?: { auth?: number; cloud?: number; app?: number };
  dbPath?: string;
  withApp?: boolean;
  log?: (line: string) => void;
}): Promise<Stack>;
export function main(): Promise<void>;
