// Who may reach the local cloud: the one place that decides on Host and Origin headers and
// writes the CORS answers. The cloud listens on loopback, but any web page the developer opens
// can send requests to loopback ports, and a host name rebound to 127.0.0.1 reaches it with a
// foreign Host header. So:
//
// - development endpoints (everything but the gRPC services and the previews) answer only a
//   loopback Host;
// - a request from a page (it carries an Origin) is answered only for an origin of this machine:
//   the cloud's own, the app's (start option `appOrigin`) or, for what the app and its test pages
//   call, any loopback origin; pages meant for the developer's own eyes (mailbox, sinks) only the
//   cloud's own and the app's;
// - CORS answers name that one origin, never "*";
// - tools' requests with a body are JSON.
import type { HttpRequest, HttpResponse, RouteAudience } from '../plugin-api.ts';
import { isJsonRequest } from './respond.ts';

export type Audience = RouteAudience;

export interface Refusal {
  status: number;
  message: string;
}

export const CORS_ALLOW_HEADERS = [
  'authorization',
  'content-type',
  'x-grpc-web',
  'x-user-agent',
  'grpc-timeout',
  'grpc-encoding',
  'grpc-accept-encoding',
  'connect-protocol-version',
  'connect-timeout-ms',
  'connect-content-encoding',
  'connect-accept-encoding',
].join(', ');

export const CORS_EXPOSE_HEADERS = [
  'grpc-status',
  'grpc-message',
  'grpc-status-details-bin',
  'grpc-encoding',
  'grpc-accept-encoding',
  'connect-content-encoding',
  'content-encoding',
].join(', ');

/** A browser may cache a preflight answer this long (seconds). */
export const PREFLIGHT_MAX_AGE_S = 600;

/** A host name (without port) of this machine: "localhost", "127.x.y.z", "::1" or "[::1]". */
export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '::1' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The Host (HTTP/1.1) or :authority (HTTP/2) of a request, as sent. */
export function requestHost(req: HttpRequest): string {
  const headers = req.headers as Record<string, string | undefined>;
  return headers.host ?? headers[':authority'] ?? '';
}

function hostName(authority: string): string | undefined {
  try {
    return new URL(`http://${authority}`).hostname;
  } catch {
    return undefined;
  }
}

export function hasLoopbackHost(req: HttpRequest): boolean {
  const name = hostName(requestHost(req));
  return name !== undefined && isLoopbackName(name);
}

function parseOrigin(origin: string): URL | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) origin on this machine (the app's web build, test pages, the phone's web view). */
export function isLoopbackOrigin(origin: string): boolean {
  const url = parseOrigin(origin);
  return url !== undefined && url.origin === origin && isLoopbackName(url.hostname);
}

/** Whether `origin` is the page origin of this very server as the request names it. */
function isSameOrigin(req: HttpRequest, origin: string): boolean {
  const url = parseOrigin(origin);
  return url !== undefined && url.host === requestHost(req).toLowerCase();
}

export function originAllowed(req: HttpRequest, origin: string, audience: Audience, appOrigin: string): boolean {
  if (audience === 'tool') return isSameOrigin(req, origin);
  if (isSameOrigin(req, origin) || origin === appOrigin) return true;
  return (audience === 'app' || audience === 'api') && isLoopbackOrigin(origin);
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/** Why a request is refused, or undefined when it may be answered. */
export function refusal(req: HttpRequest, audience: Audience, appOrigin: string): Refusal | undefined {
  if (audience !== 'api' && !hasLoopbackHost(req)) {
    return { status: 403, message: 'development endpoints answer loopback hosts only' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(req, origin, audience, appOrigin)) {
    return {
      status: 403,
      message: audience === 'tool' ? 'this endpoint answers tools on this machine only, not web pages' : 'this endpoint does not answer pages of that origin',
    };
  }
  // Tools send JSON, which no page can send to another origin without a preflight.
  if (audience === 'tool' && BODY_METHODS.has(req.method ?? '') && !isJsonRequest(req)) {
    return { status: 415, message: 'send application/json' };
  }
  return undefined;
}

/** CORS headers of an answer to an allowed request from another origin. */
export function writeCors(req: HttpRequest, res: HttpResponse, audience: Audience): void {
  res.setHeader('vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || audience === 'tool' || isSameOrigin(req, origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-expose-headers', CORS_EXPOSE_HEADERS);
}

/** The answer to a preflight of an allowed origin. */
export function answerPreflight(req: HttpRequest, res: HttpResponse): void {
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', CORS_ALLOW_HEADERS);
  res.setHeader('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
  res.statusCode = 204;
  res.end();
}
