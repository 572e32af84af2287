// Renders an app's preview as an animated WebP.
import { encodeAnimation } from './encode.ts';
import type { AppRenderer, RenderRequest } from './render-request.ts';
import { renderClock } from './apps/clock.ts';
import { renderColorFill } from './apps/color-fill.ts';
import { renderCountdown } from './apps/countdown.ts';
import { renderGeneric } from './apps/generic.ts';
import { renderPhoto } from './apps/photo.ts';
import { renderScrollText } from './apps/scroll-text.ts';
import { renderWeather } from './apps/weather.ts';

/**
 * Keyed by app id. An id without an entry falls to renderGeneric.
 */
const RENDERERS: Record<string, AppRenderer> = {
  clock: renderClock,
  'scroll-text': renderScrollText,
  countdown: renderCountdown,
  'color-fill': renderColorFill,
  photo: renderPhoto,
  weather: renderWeather,
};

/** Apps without a renderer of their own show their name. */
export function rendererFor(appId: string): AppRenderer {
  // Object.hasOwn ignores inherited names: a plain lookup of the app id "constructor" would find a
  // function of Object.prototype instead of falling back.
  return Object.hasOwn(RENDERERS, appId) ? RENDERERS[appId] : renderGeneric;
}

/**
 * The await takes frames given directly or through a promise. A throwing renderer or an empty
 * frame list rejects.
 */
export async function renderPreview(request: RenderRequest): Promise<Buffer> {
  return encodeAnimation(await rendererFor(request.appId)(request));
}
