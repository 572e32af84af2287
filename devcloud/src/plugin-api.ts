// What a plugin of the local cloud can hook into. Plugins are listed in plugins.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { DevicesRepository } from './repos/devices.ts';
import type { InstallationsRepository } from './repos/installations.ts';
import type { AppsRepository } from './repos/apps.ts';

/**
 * Routes get HTTP/1.1 objects, or HTTP/2 compatibility objects typed the same way: headers,
 * url, method, body streaming, statusCode, setHeader, writeHead, write and end behave alike.
 * (On HTTP/2, `req.httpVersion` is "2.0" and there are no connection-specific headers.)
 */
export type HttpRequest = IncomingMessage;
export type HttpResponse = ServerResponse;

export interface VerifiedUser {
  uid: string;
  email: string;
}

export interface DevCloudConfig {
  host: string;
  /** The port actually listened on (known once the server listens). */
  port: number;
  /** Base URL of this server, e.g. "http://127.0.0.1:8787". */
  url: string;
  projectId: string;
  /** "host:port" of the Auth emulator, when known. */
  authEmulatorHost?: string;
  /** Origin of the app's web build, e.g. "http://127.0.0.1:5173". */
  appOrigin: string;
  /**
   * Where the app reaches the services and previews, when not here: the app's own origin when
   * its server forwards the cloud's paths, so that a browser sends no CORS preflights.
   */
  apiOrigin?: string;
}

export interface PluginContext {
  db: Database;
  /** Throws a ConnectError with code UNAUTHENTICATED for a missing or bad token. */
  verifyIdToken(token: string | undefined): VerifiedUser;
  /** Reads "Authorization: Bearer <token>" (any case) from a request and verifies it. */
  verifyRequest(req: HttpRequest): VerifiedUser;
  repos: {
    devices: DevicesRepository;
    installations: InstallationsRepository;
    apps: AppsRepository;
  };
  config: DevCloudConfig;
}

/**
 * Who a route answers (see http/origin-policy.ts); every kind but "api" needs a loopback Host.
 * - "app" (default): the app and pages on this machine; CORS for the app's and loopback origins.
 * - "developer": pages for the developer's own browser; direct visits and the app's origin only.
 * - "tool": same-machine tools (CLI, tests); no CORS, no page of another origin.
 * - "api": the cloud's own API (previews), protected by the identity token; any Host.
 */
export type RouteAudience = 'app' | 'developer' | 'tool' | 'api';

export interface Route {
  /** "GET", "POST", ... or a list; OPTIONS preflights are answered by the server itself. */
  method: string | string[];
  /** Exact path, or a pattern tested against the path without the query. */
  path: string | RegExp;
  audience?: RouteAudience;
  /** Older form: `cors: false` is the "tool" audience. */
  cors?: boolean;
  /** `match` holds the pattern's groups (or the path itself for an exact path). */
  handle(req: HttpRequest, res: HttpResponse, match: RegExpMatchArray, url: URL): void | Promise<void>;
}

export interface CliOptions {
  /** Base URL of the running local cloud (--url, default http://127.0.0.1:8787). */
  url: string;
  /** Parsed "--name value" flags; a flag without value is "true". */
  flags: Record<string, string>;
  /** Arguments that are not flags. */
  args: string[];
}

export interface CliCommand {
  name: string;
  /** One line for the usage text, e.g. "add-display --email E [--name N]". */
  usage: string;
  run(options: CliOptions): Promise<void>;
}

export interface DevCloudPlugin {
  name: string;
  routes?(ctx: PluginContext): Route[];
  /** WebSocket (or other) upgrades on HTTP/1.1; answer true when this plugin took the socket. */
  upgrade?(ctx: PluginContext, req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  commands?: CliCommand[];
  /** Called once the server listens; the returned function runs on close. */
  start?(ctx: PluginContext): void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>;
}
