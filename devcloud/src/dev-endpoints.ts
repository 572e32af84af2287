// Built-in HTTP endpoints for development: remote configuration, analytics and crash sinks,
// admin endpoints behind the CLI, OAuth test providers, and the docs pages remote config names.
import type { CliCommand, DevCloudPlugin, PluginContext, Route } from './plugin-api.ts';
import { HttpError, readJson, send, sendJson } from './http/respond.ts';
import { remoteConfigValues } from './remote-config.ts';
import { addSampleDisplay } from './sample-display.ts';
import { lookupUidByEmail } from './auth/emulator-users.ts';
import { adminRequest } from './admin-client.ts';
import { oauth1RequestTokens, oauth2Codes } from './seed/oauth-grants.ts';
import { randomBytes } from 'node:crypto';
import { isLoopbackOrigin } from './http/origin-policy.ts';

/**
 * The limit applies to each sink separately, and the oldest entries go first.
 */
const SINK_LIMIT = 1000;
/**
 * 65536, given to `readJson` for the analytics and crash posts; the admin routes leave that
 * argument out.
 */
const SINK_BODY_LIMIT = 64 * 1024;

/**
 * Entries live in memory only and are gone when the process ends. Ids keep counting after old
 * entries are dropped: after 1001 additions the list holds ids 2 to 1001.
 */
class Sink {
  private readonly entries: Record<string, unknown>[] = [];
  private seq = 0;
  add(entry: Record<string, unknown>) {
    // The spread comes last, so an entry with its own `id` or `at` would replace the generated
    // one. The callers below build entries from fixed keys that include neither.
    this.entries.push({ id: ++this.seq, at: new Date().toISOString(), ...entry });
    if (this.entries.length > SINK_LIMIT) this.entries.splice(0, this.entries.length - SINK_LIMIT);
  }
  list() {
    // A copy of the array, so a caller cannot disturb the order or length of the stored one; the
    // entries themselves are shared.
    return [...this.entries];
  }
}

/**
 * A longer text is cut to `max` instead of being refused, and a value that is not a text becomes
 * undefined. An empty text stays empty, so callers that need content test for it.
 */
const text = (v: unknown, max = 4096) => (typeof v === 'string' ? v.slice(0, max) : undefined);
const record = (v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * A given uid wins and is used without a look-up. Fields are typed unknown because they come from
 * a JSON body or from query parameters, where an absent one is null; both fall through to the 400
 * below.
 */
async function resolveUid(ctx: PluginContext, q: { uid?: unknown; email?: unknown }): Promise<string> {
  if (typeof q.uid === 'string' && q.uid) return q.uid;
  if (typeof q.email !== 'string' || !q.email) throw new HttpError(400, 'give "email" or "uid"');
  if (!ctx.config.authEmulatorHost) throw new HttpError(400, 'no Auth emulator configured to look up e-mail addresses');
  const uid = await lookupUidByEmail(ctx.config.authEmulatorHost, ctx.config.projectId, q.email);
  if (!uid) throw new HttpError(404, `no account with the e-mail address ${q.email}`);
  return uid;
}

/** The maker's OAuth redirect host, which phone builds name as their redirect address. */
export const MAKER_REDIRECT_HOST = 'https://oauth.vexlin.app';

/**
 * The redirect addresses the app uses for an app's connections, and no other: the maker's
 * redirect host, this cloud's stand-in of it, and "/oauth/<app id>" on the app's origin or
 * another page of this machine (browser builds and their test pages).
 */
export function isAppRedirect(redirect: string, appId: string, config: { url: string; appOrigin: string }): boolean {
  let target: URL;
  try {
    // A relative or empty address makes the constructor throw, which counts as a refusal; a
    // request without `redirect_uri` ends here too.
    target = new URL(redirect);
  } catch {
    return false;
  }
  // `origin` and `pathname` leave these parts out, so the comparisons below would not notice them.
  // The query is not compared either, and an address that has one can still match.
  if (target.username || target.password || target.hash) return false;
  const { origin, pathname } = target;
  // The two local cases differ in the port. With the cloud on port 8787, another loopback origin
  // must also use 8787 for "/dev/oauth-redirect/now-playing", while "/oauth/now-playing" is
  // accepted on a loopback origin with any port.
  const cloud = new URL(config.url);
  return (
    (origin === MAKER_REDIRECT_HOST && pathname === `/${appId}`) ||
    ((origin === cloud.origin || (isLoopbackOrigin(origin) && target.port === cloud.port)) && pathname === `/dev/oauth-redirect/${appId}`) ||
    ((origin === config.appOrigin || isLoopbackOrigin(origin)) && pathname === `/oauth/${appId}`)
  );
}

/**
 * `title` goes into the markup as it is, so it has to be plain text; the docs route picks it from
 * a fixed table.
 */
function docsPage(title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font-family:sans-serif;max-width:40em;margin:2em auto">
<h1>${title}</h1><p>This page is served by the Vexlin local cloud, a development stand-in for the maker's site.</p></body>`;
}

function routes(ctx: PluginContext): Route[] {
  // Both sinks are created with the routes, so the POST and GET handlers of one cloud share them
  // and another cloud started in the same process has its own.
  const analytics = new Sink();
  const crashes = new Sink();
  return [
    {
      method: 'GET',
      path: '/dev/remote-config',
      // The values are worked out on each request from the current configuration.
      handle: (_req, res) => sendJson(res, 200, { values: remoteConfigValues(ctx.config) }),
    },
    {
      method: 'POST',
      path: '/dev/analytics',
      async handle(req, res) {
        const body = record(await readJson(req, SINK_BODY_LIMIT));
        // This refuses a missing name, one that is not a text, and an empty one.
        if (!text(body.name)) throw new HttpError(400, 'an event needs a "name"');
        analytics.add({ name: text(body.name), params: record(body.params), userId: text(body.userId) ?? null });
        // Status 204 carries no body, so the reply is ended directly and not through `sendJson`.
        res.statusCode = 204;
        res.end();
      },
    },
    { method: 'GET', path: '/dev/analytics', audience: 'developer', handle: (_req, res) => sendJson(res, 200, { events: analytics.list() }) },
    {
      method: 'POST',
      path: '/dev/crash',
      async handle(req, res) {
        const body = record(await readJson(req, SINK_BODY_LIMIT));
        // No field is required: a missing or mistyped one falls back to an empty text, null, false
        // or an empty object, so an incomplete report is still recorded. The stack may have 16384
        // characters, four times the usual limit.
        crashes.add({
          message: text(body.message) ?? '',
          reason: text(body.reason) ?? null,
          stack: text(body.stack, 16384) ?? null,
          fatal: body.fatal === true,
          customKeys: record(body.customKeys),
          userId: text(body.userId) ?? null,
        });
        res.statusCode = 204;
        res.end();
      },
    },
    { method: 'GET', path: '/dev/crash', audience: 'developer', handle: (_req, res) => sendJson(res, 200, { reports: crashes.list() }) },

    // Admin: displays of an account. Tools only: a loopback Host, no page of another origin, and
    // (for POST) a JSON body.
    {
      method: 'POST',
      path: '/dev/admin/displays',
      audience: 'tool',
      async handle(req, res) {
        const body = record(await readJson(req));
        const uid = await resolveUid(ctx, body);
        // Overlong fields are cut to 200, 64 and 16 characters, and absent ones are passed on as
        // undefined.
        const device = addSampleDisplay(ctx, uid, { name: text(body.name, 200), serial: text(body.serial, 64), generation: text(body.generation, 16) });
        sendJson(res, 201, { uid, deviceID: device.deviceID, displayName: device.displayName, serial: device.serial });
      },
    },
    {
      method: 'GET',
      path: '/dev/admin/displays',
      audience: 'tool',
      async handle(_req, res, _m, url) {
        const uid = await resolveUid(ctx, { uid: url.searchParams.get('uid'), email: url.searchParams.get('email') });
        // `rowid` settles ties between displays with the same creation time. The query filters by
        // account alone, so displays that have not checked in are listed too and marked by
        // `checkedIn`.
        const all = ctx.db.prepare('SELECT id FROM devices WHERE uid = ? ORDER BY created_at, rowid').all(uid) as { id: string }[];
        const displays = all.map(({ id }) => {
          // The id was just read from this account's rows with no await in between, which is what
          // the non-null assertion relies on.
          const d = ctx.repos.devices.get(uid, id)!;
          return { deviceID: id, displayName: d.displayName, serial: d.serial, checkedIn: ctx.repos.devices.isCheckedIn(id) };
        });
        sendJson(res, 200, { uid, displays });
      },
    },
    {
      method: 'DELETE',
      path: /^\/dev\/admin\/displays\/([^/]+)$/,
      audience: 'tool',
      handle(_req, res, m) {
        const id = decodeURIComponent(m[1]);
        // `remove` needs the owner's uid, which the request does not carry, so it is looked up
        // first. An unknown id and a removal that did nothing both answer 404.
        const uid = ctx.repos.devices.ownerOf(id);
        if (!uid || !ctx.repos.devices.remove(uid, id)) throw new HttpError(404, `no display "${id}"`);
        sendJson(res, 200, { removed: id });
      },
    },

    // OAuth test providers for the seeded apps that connect accounts.
    {
      method: 'GET',
      path: '/dev/oauth2/authorize',
      handle(_req, res, _m, url) {
        const p = url.searchParams;
        const redirect = p.get('redirect_uri') ?? '';
        // All checks come before the redirect, so a bad request gets a 400 here and nothing is
        // sent to an address that has not passed `isAppRedirect`.
        if (p.get('response_type') !== 'code') throw new HttpError(400, 'response_type must be "code"');
        if (p.get('client_id') !== 'now-playing-client') throw new HttpError(400, 'unknown client_id');
        if (!isAppRedirect(redirect, 'now-playing', ctx.config)) throw new HttpError(400, 'redirect_uri is not registered for this client');
        const target = new URL(redirect);
        // The code is issued at once, without a consent page, together with the client, the exact
        // redirect address and the scope it was asked for.
        const code = oauth2Codes.issue({ clientId: 'now-playing-client', redirectUri: redirect, scope: p.get('scope') ?? '' });
        // Setting parameters on the parsed URL encodes the values and keeps any query the redirect
        // address already had.
        target.searchParams.set('code', code);
        // The state goes back unchanged, and only if one was sent; the client uses it to match the
        // reply to its own request.
        if (p.has('state')) target.searchParams.set('state', p.get('state')!);
        target.searchParams.set('scope', p.get('scope') ?? '');
        res.statusCode = 302;
        res.setHeader('location', target.toString());
        res.end();
      },
    },
    {
      method: 'GET',
      path: '/dev/oauth1/authorize',
      handle(_req, res, _m, url) {
        const token = url.searchParams.get('oauth_token') ?? '';
        const pending = oauth1RequestTokens.get(token);
        // One message covers both an unknown token and one whose time is over.
        if (!pending || pending.expires < Date.now()) throw new HttpError(400, 'unknown or expired oauth_token');
        // Eight random bytes give 16 hex digits. The same verifier is set on the pending token and
        // sent in the redirect below.
        pending.verifier = randomBytes(8).toString('hex');
        // The target is fixed and not taken from the request. It leads to the redirect route
        // below, which passes the token and verifier on to the app.
        const target = new URL(`${ctx.config.url}/dev/oauth-redirect/social-feed`);
        target.searchParams.set('oauth_token', token);
        target.searchParams.set('oauth_verifier', pending.verifier);
        res.statusCode = 302;
        res.setHeader('location', target.toString());
        res.end();
      },
    },
    {
      // Stands in for the maker's OAuth redirect host: hands the reply on to the app's callback scheme.
      method: 'GET',
      path: /^\/dev\/oauth-redirect\/([A-Za-z0-9_-]+)$/,
      handle(_req, res, m, url) {
        res.statusCode = 302;
        // The query is copied whole, so OAuth 2 replies (code, state) and OAuth 1 replies (token,
        // verifier) pass through alike. The route pattern limits the app id to characters that
        // need no encoding.
        res.setHeader('location', `vexlin.appauth://oauth/${m[1]}${url.search}`);
        res.end();
      },
    },
    {
      method: 'GET',
      path: /^\/dev\/docs\/(api|get-started|private-apps)$/,
      handle(_req, res, m) {
        // The keys must match the names in the route pattern, or a page would be served with an
        // undefined title.
        const titles: Record<string, string> = { api: 'Vexlin API', 'get-started': 'Get started', 'private-apps': 'Private apps' };
        send(res, 200, docsPage(titles[m[1]]), 'text/html; charset=utf-8');
      },
    },
  ];
}

const commands: CliCommand[] = [
  {
    name: 'add-display',
    usage: 'add-display --email E [--name N] [--serial S]',
    async run({ url, flags }) {
      // --uid is accepted in place of --email and saves the look-up in the Auth emulator.
      if (!flags.email && !flags.uid) throw new Error('add-display needs --email E');
      const r = await adminRequest<{ deviceID: string; uid: string; serial: string }>(url, 'POST', '/dev/admin/displays', {
        email: flags.email,
        uid: flags.uid,
        name: flags.name,
        serial: flags.serial,
      });
      console.log(`Added display ${r.deviceID} (serial ${r.serial}) to ${flags.email ?? r.uid}`);
    },
  },
  {
    name: 'remove-display',
    usage: 'remove-display --id DEVICE_ID',
    async run({ url, flags, args }) {
      // The id may also be given without a flag, as in `remove-display ID`; the command name is no
      // longer in `args` by then.
      const id = flags.id ?? args[0];
      if (!id) throw new Error('remove-display needs --id DEVICE_ID');
      await adminRequest(url, 'DELETE', `/dev/admin/displays/${encodeURIComponent(id)}`);
      console.log(`Removed display ${id}`);
    },
  },
  {
    name: 'list-displays',
    usage: 'list-displays --email E',
    async run({ url, flags }) {
      // With neither flag an empty uid is sent, and the server answers 400 asking for one of the
      // two, so there is no check here.
      const q = new URLSearchParams(flags.email ? { email: flags.email } : { uid: flags.uid ?? '' });
      const r = await adminRequest<{ displays: { deviceID: string; displayName: string; serial: string; checkedIn: boolean }[] }>(
        url,
        'GET',
        `/dev/admin/displays?${q}`,
      );
      if (r.displays.length === 0) console.log('No displays.');
      for (const d of r.displays) {
        console.log(`${d.deviceID}  ${d.displayName}  serial ${d.serial}${d.checkedIn ? '' : '  (not checked in yet)'}`);
      }
    },
  },
];

export const devEndpoints: DevCloudPlugin = { name: 'dev-endpoints', routes, commands };
