// One Vite dev server for the harness pages (app/e2e/harness/*.html), shared by every journey
// file of a run. Its dependencies are found from all harness pages before the first page loads,
// so no page is reloaded mid-journey by a late dependency bundle, and parallel files never write
// Vite's dependency cache at the same time.
import { fileURLToPath } from 'node:url';

export interface HarnessServer {
  /** "http://127.0.0.1:<port>"; pages are under /e2e/harness/. */
  url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
    // fast-png and gifenc are imported only when the photo page first loads.
    optimizeDeps: { entries: ['e2e/harness/*.html'], include: ['fast-png', 'gifenc'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
