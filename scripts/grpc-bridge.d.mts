export interface GrpcBridge {
  url: string;
  port: number;
  /** Connection names in the order their HTTP/2 sessions were opened. */
  opened: string[];
  close(): Promise<void>;
}
export function startGrpcBridge(options?: { port?: number; origins?: string[]; log?: (line: string) => void }): Promise<GrpcBridge>;
