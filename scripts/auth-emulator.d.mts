/**
 * Types the emulator script for TypeScript callers: startAuthEmulator resolves once the emulator
 * is ready, and its stop() shuts it down again.
 */
export interface AuthEmulator {
  /** "127.0.0.1:port" */
  host: string;
  url: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}
export function freePort(): Promise<number>;
export function authEmulatorAnswers(hostPort: string, timeoutMs?: number): Promise<boolean>;
export function startAuthEmulator(options?: {
  port?: number;
  projectId?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}): Promise<AuthEmulator>;
