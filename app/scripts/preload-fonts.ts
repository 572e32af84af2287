// Adds <link rel="preload"> for the app's Latin Barlow faces to the built index.html, so that the
// browser fetches them together with the first script instead of after the first layout that
// needs them (text drawn in a fallback face and then again in Barlow).
import type { Plugin } from 'vite';

/** The faces of the first screens: body 400, headlines 500 and 700, buttons and large body 600. */
const preloaded = /(^|\/)barlow-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

export function preloadFontsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vexlin-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((file) => preloaded.test(file)).sort();
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
