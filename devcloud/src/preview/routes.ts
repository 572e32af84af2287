// HTTP routes of the previews: one per app with its configuration in the parameters, and one per
// installation of the caller's own display.
import { Code, ConnectError } from '@connectrpc/connect';
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpResponse, PluginContext, Route, VerifiedUser } from '../plugin-api.ts';
import { closeConnectionAfter } from '../http/respond.ts';
import { quoted } from '../services/caller.ts';
import { appOpenToUser } from '../store-access.ts';
import { BodyCache } from './body-cache.ts';
import { renderPreview } from './render.ts';
import type { Place } from './render-request.ts';
import { RequestError, paramsKey, readParams } from './request-params.ts';
import { isScheduledAt } from './schedule.ts';
import { isTimeZone } from './zoned-time.ts';

export interface PreviewRouteOptions {
  /**
   * Clock for the pictures and the schedule check; a cache made by previewRoutes runs on Date.now
   * regardless.
   */
  now?: () => Date;
  /**
   * Lifetime of a kept body, 5000 ms by default. Zero or less turns off keeping and also the
   * sharing of running renderings.
   */
  cacheTtlMs?: number;
  /** Bound of the rendered bodies kept (default 16 MiB; a body is a few KiB). */
  cacheBytes?: number;
  /** A cache made by the caller (tests look into it); replaces the two settings above. */
  cache?: BodyCache;
}

export const DEFAULT_CACHE_BYTES = 16 * 1024 * 1024;

const APP_PATH = /^\/app-server\/preview\/([^/]+)\.webp$/;
const INSTALLATION_PATH = /^\/app-server\/preview\/v2\/devices\/([^/]+)\/installations\/([^/]+)\.webp$/;

/**
 * An absent or unknown name becomes UTC, so isScheduledAt and the renderers get a zone that
 * localTime accepts.
 */
function zoneOrUtc(name: string | undefined): string {
  return name && isTimeZone(name) ? name : 'UTC';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws a URIError on a malformed escape such as "%E0%A4". As a
    // RequestError it is answered with 404; left alone, sendError would make it a 500.
    throw new RequestError(404, 'Not found');
  }
}

function authenticate(ctx: PluginContext, req: HttpRequest): VerifiedUser {
  try {
    return ctx.verifyRequest(req);
  } catch (error) {
    // Only an unauthenticated caller becomes a 401 here; other errors go on to sendError
    // unchanged.
    if (error instanceof ConnectError && error.code === Code.Unauthenticated) throw new RequestError(401, error.rawMessage);
    throw error;
  }
}

function send(res: HttpResponse, body: Buffer): void {
  // Both HTTP versions answer through the same compatible calls.
  (res as ServerResponse).writeHead(200, {
    'content-type': 'image/webp',
    'content-length': String(body.length),
    'cache-control': 'private, max-age=5',
  });
  res.end(body);
}

function sendError(res: HttpResponse, error: unknown): void {
  // Only a RequestError shows its status and text to the client. Everything else, a plain
  // HttpError included, becomes a 500 with a fixed text, and its details go to the log.
  const status = error instanceof RequestError ? error.status : 500;
  const message = error instanceof RequestError ? error.message : 'Preview rendering failed';
  if (status === 500) console.error('Preview rendering failed:', error);
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
  // HTTP wants a 401 to name the expected authentication scheme.
  if (status === 401) headers['www-authenticate'] = 'Bearer';
  if (error instanceof RequestError && error.closeConnection) closeConnectionAfter(res);
  (res as ServerResponse).writeHead(status, headers);
  res.end(message);
}

/**
 * Both handlers share one cache and one order of steps: sign-in, then the app or display, then the
 * parameters. A refused caller's form is therefore not read, and nothing is rendered for it.
 */
export function previewRoutes(ctx: PluginContext, options: PreviewRouteOptions = {}): Route[] {
  const now = options.now ?? (() => new Date());
  const cache = options.cache ?? new BodyCache({ ttlMs: options.cacheTtlMs ?? 5000, maxBytes: options.cacheBytes ?? DEFAULT_CACHE_BYTES });

  const appPreview = async (req: HttpRequest, res: HttpResponse, match: RegExpMatchArray, url: URL) => {
    try {
      const user = authenticate(ctx, req);
      const appId = decodeSegment(match[1]);
      const app = ctx.repos.apps.get(appId);
      // A private app shows only to owners of a display that may have it, as if it did not exist.
      if (!app || !appOpenToUser(ctx.repos.apps, ctx.repos.devices, user.uid, app)) throw new RequestError(404, `No app ${quoted(appId)}`);
      const params = await readParams(req, url);
      // The key holds neither the user nor the moment, so callers asking for the same app and
      // parameters share a body. Access must therefore be settled before this call, and the
      // picture may lag the clock by the cache's lifetime.
      const body = await cache.get(`app\n${appId}\n${paramsKey(params)}`, () =>
        renderPreview({ appId, appName: app.name, params, now: now(), timeZone: zoneOrUtc(params.get('$tz')) }),
      );
      send(res, body);
    } catch (error) {
      sendError(res, error);
    }
  };

  const installationPreview = async (req: HttpRequest, res: HttpResponse, match: RegExpMatchArray, url: URL) => {
    try {
      const user = authenticate(ctx, req);
      const deviceId = decodeSegment(match[1]);
      const installationId = decodeSegment(match[2]);
      // The installation lookup below takes no user, so this one, made with the caller's uid, is
      // what ties the request to a display of the caller. It has to come first.
      const device = ctx.repos.devices.get(user.uid, deviceId);
      if (!device) throw new RequestError(404, `No display ${quoted(deviceId)}`);
      const installation = ctx.repos.installations.get(deviceId, installationId);
      if (!installation) throw new RequestError(404, `No installation ${quoted(installationId)}`);
      const params = await readParams(req, url);

      const deviceZone = zoneOrUtc(device.timezone);
      // One moment serves both the schedule check and the rendering, so the two cannot disagree
      // when a minute turns between them.
      const moment = now();
      // Checked before the cache, so a kept picture is not sent once the schedule has ended. It
      // uses the display's zone even when a "$tz" parameter picks another for the picture.
      if (installation.schedule && !isScheduledAt(installation.schedule, moment, deviceZone)) {
        // Nothing to show now.
        send(res, Buffer.alloc(0));
        return;
      }
      // Later entries win: the display's zone, then the stored values, then the request's
      // parameters. For a display in Europe/Berlin, a request with "$tz" set to Asia/Tokyo is
      // drawn in Tokyo time.
      const merged = new Map<string, string>([['$tz', deviceZone], ...Object.entries(installation.values), ...params]);
      // Latitude and longitude both 0 count as no known place; a display at latitude 0 and
      // longitude 10 still has one.
      const hasPlace = device.latitude !== 0 || device.longitude !== 0;
      const deviceLocation: Place | undefined = hasPlace
        ? { lat: device.latitude, lng: device.longitude, locality: device.locality || undefined }
        : undefined;
      const appName = ctx.repos.apps.get(installation.appID)?.name ?? installation.appID;
      // The merged values go into the key, not just the request's, so a changed stored setting
      // gives a new picture at once.
      const key = `installation\n${deviceId}\n${installationId}\n${paramsKey(merged)}`;
      const body = await cache.get(key, () =>
        renderPreview({
          appId: installation.appID,
          appName,
          params: merged,
          now: moment,
          timeZone: zoneOrUtc(merged.get('$tz')),
          deviceLocation,
        }),
      );
      send(res, body);
    } catch (error) {
      sendError(res, error);
    }
  };

  // The patterns cannot both match a path: an app id in APP_PATH spans no slash, and an
  // installation path has several after "preview/".
  return [
    { method: ['GET', 'POST'], path: INSTALLATION_PATH, audience: 'api', handle: installationPreview },
    { method: ['GET', 'POST'], path: APP_PATH, audience: 'api', handle: appPreview },
  ];
}
