// The previews plugin of the local cloud.
import type { DevCloudPlugin } from '../plugin-api.ts';
import { previewRoutes, type PreviewRouteOptions } from './routes.ts';

/**
 * The options are captured once, while each `routes` call builds its own handlers and, unless
 * `options.cache` is given, its own cache.
 */
export function createPreviewPlugin(options: PreviewRouteOptions = {}): DevCloudPlugin {
  return { name: 'preview', routes: (ctx) => previewRoutes(ctx, options) };
}

export const previewPlugin = createPreviewPlugin();
