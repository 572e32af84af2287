// Adds <link rel="preload"> and <link rel="modulepreload"> to the built index.html for what the
// first page needs but the entry only asks for later: the Latin Barlow faces (otherwise fetched after
// the first layout that needs them, text drawn in a fallback face and then again), and the code the
// entry imports on demand before the first render (the home page, the web build's platform modules),
// so that the browser fetches all of it together with the entry instead of one wave after another.
import type { Plugin } from 'vite';

/** The faces of the first screens: body 400, headlines 500 and 700, buttons and large body 600. */
const preloadedFaces = /(^|\/)barlow-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

/** Modules the entry loads on demand before the first render. */
const firstPageModules = [/\/login\/login-screen\.tsx$/, /\/platform\/system-ui\.web\.ts$/, /\/platform\/orientation\.web\.ts$/];

interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
}

/** The chunks of those modules and every chunk they import, without the entry and what it imports itself. */
export function firstPageChunks(bundle: Record<string, BundleChunk>): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const inHtml = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of bundle[file]?.imports ?? []) walk(imported, into);
  };
  if (entry) walk(entry.fileName, inHtml);
  const wanted = new Set<string>();
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && firstPageModules.some((m) => m.test(chunk.facadeModuleId!))) walk(chunk.fileName, wanted);
  }
  return [...wanted].filter((file) => !inHtml.has(file)).sort();
}

export function preloadFirstPagePlugin(): Plugin {
  let base = '/';
  return {
    name: 'vexlin-preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as unknown as Record<string, BundleChunk>;
        const faces = Object.keys(bundle).filter((file) => preloadedFaces.test(file)).sort();
        return [
          ...firstPageChunks(bundle).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file, crossorigin: '' },
            injectTo: 'head' as const,
          })),
          ...faces.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
