// Server-side handlers of the seeded apps' configuration schemas, by app id and handler name.
import { randomBytes } from 'node:crypto';
import { Code, ConnectError } from '@connectrpc/connect';
import type { SchemaHandler } from './handler-types.ts';
import { quoted } from '../services/caller.ts';
import { newOauth1RequestToken, oauth1RequestTokens, oauth2Codes } from './oauth-grants.ts';

/**
 * Answers the calls that seeded apps make while a user fills in their configuration: dependent
 * fields, searches, nearby stations and account sign-in. Each handler checks its parameter, then
 * returns text, mostly JSON built from the fixed tables here. Malformed input becomes an
 * InvalidArgument error through `bad`, while failed sign-ins answer PermissionDenied. The sign-in
 * handlers depend on grants held in `oauth-grants.ts`, which must exist before a code or token can
 * be exchanged.
 */
const bad = (message: string) => new ConnectError(message, Code.InvalidArgument);

function parseObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad(`${what} is not JSON`);
  }
  // `typeof` gives 'object' for null and arrays as well, so both are excluded by hand before the
  // cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

const TEAMS: Record<string, string[]> = {
  football: ['Harbour City FC', 'Northgate United', 'Riverside Rovers'],
  basketball: ['Metro Hoops', 'Lakeside Giants', 'Summit Flyers'],
  hockey: ['Ice Foxes', 'Frost Valley', 'Glacier Bay'],
};

const STOPS = [
  { text: 'Central Station', value: 'stop-central', lines: ['S1', 'S2', 'RE5'] },
  { text: 'Cathedral Square', value: 'stop-cathedral', lines: ['12', '15'] },
  { text: 'Harbour Ferry Pier', value: 'stop-harbour', lines: ['F1'] },
  { text: 'University North', value: 'stop-uni-north', lines: ['U3', '42'] },
  { text: 'Market Street', value: 'stop-market', lines: ['12', '42', 'N7'] },
];

const SYMBOLS = [
  { text: 'Acme Robotics (ACMR)', value: 'ACMR' },
  { text: 'Blue Harbor Energy (BHE)', value: 'BHE' },
  { text: 'Copperfield Foods (CPF)', value: 'CPF' },
  { text: 'Delta Pixel Displays (DPXL)', value: 'DPXL' },
  { text: 'Evergreen Rail (EVR)', value: 'EVR' },
];

/**
 * Builds a search handler over a fixed list. Matching ignores case and looks at text and value
 * together, so "dpxl" finds Delta Pixel Displays. `lines` of a stop is not searched, though it is
 * part of the reply. A blank query gives an empty list; without that check it would match
 * everything, as each string includes ''.
 */
const typeahead = <T extends { text: string; value: string }>(items: T[]): SchemaHandler => ({ parameter, parameterType }) => {
  if (parameterType !== 'typeahead') throw bad(`expected parameter type "typeahead", got ${quoted(parameterType)}`);
  const q = parameter.trim().toLowerCase();
  return JSON.stringify(q ? items.filter((i) => `${i.text} ${i.value}`.toLowerCase().includes(q)) : []);
};

export const schemaHandlers: Record<string, Record<string, SchemaHandler>> = {
  'sports-scores': {
    // The reply defines the `team` field that `optionsForTeam` depends on. For "football" it
    // offers three teams and preselects "Harbour City FC".
    teamsForLeague({ parameter }) {
      const teams = TEAMS[parameter];
      if (!teams) throw bad(`unknown league ${quoted(parameter)}`);
      return JSON.stringify({
        schema: [
          {
            id: 'team',
            type: 'dropdown',
            name: 'Team',
            icon: 'users',
            default: teams[0],
            options: teams.map((t) => ({ text: t, value: t })),
          },
        ],
      });
    },
    // The league does not arrive with the call, so the team is looked up across all leagues. The
    // suggested short name is the first word: "Glacier Bay" gives "Glacier".
    optionsForTeam({ parameter }) {
      if (!Object.values(TEAMS).some((teams) => teams.includes(parameter))) throw bad(`unknown team ${quoted(parameter)}`);
      return JSON.stringify({
        schema: [
          { id: 'showLive', type: 'onoff', name: 'Show live scores', icon: 'bolt', default: 'true' },
          { id: 'shortName', type: 'text', name: 'Name on the display', icon: 'font', default: parameter.split(' ')[0] },
        ],
      });
    },
  },
  transit: { searchStops: typeahead(STOPS) },
  stocks: { searchSymbols: typeahead(SYMBOLS) },
  'air-quality': {
    stationsNear({ parameter, parameterType }) {
      if (parameterType !== 'location') throw bad(`expected parameter type "location", got ${quoted(parameterType)}`);
      const loc = parseObject(parameter, 'the location');
      const lat = Number(loc.lat);
      const lng = Number(loc.lng);
      // A missing coordinate becomes NaN through `Number(undefined)` and is refused here.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw bad('the location has no lat and lng');
      const place = typeof loc.locality === 'string' && loc.locality ? loc.locality : 'Local';
      // For Hamburg at 53.5511, 9.9937 the first station is "Hamburg Centre" with value
      // `aq-53.55-9.99-0`. The distances are 0.8, 2.5 and 4.2; `toFixed(1)` removes floating-point
      // residue.
      return JSON.stringify(
        ['Centre', 'North', 'Riverside'].map((part, i) => ({
          text: `${place} ${part}`,
          value: `aq-${lat.toFixed(2)}-${lng.toFixed(2)}-${i}`,
          distanceKm: Number((0.8 + i * 1.7).toFixed(1)),
        })),
      );
    },
  },
  'now-playing': {
    exchangeCode({ parameter, parameterType }) {
      if (parameterType !== 'oauth2') throw bad(`expected parameter type "oauth2", got ${quoted(parameterType)}`);
      const req = parseObject(parameter, 'the token request');
      if (req.grant_type !== 'authorization_code') throw bad('grant_type must be "authorization_code"');
      const grant = typeof req.code === 'string' ? oauth2Codes.redeem(req.code) : undefined;
      if (!grant) throw new ConnectError('unknown, used or expired authorization code', Code.PermissionDenied);
      // The exchange must repeat the client id and redirect URI recorded with the grant, so a code
      // issued to one client does not work for another.
      if (grant.clientId !== req.client_id || grant.redirectUri !== req.redirect_uri) {
        throw new ConnectError('client_id or redirect_uri differ from the authorization request', Code.PermissionDenied);
      }
      return `tunes-${randomBytes(18).toString('base64url')}`;
    },
  },
  'social-feed': {
    // Called twice per sign-in: `auth_url` creates the request token, and `access_token` trades it
    // in once a verifier has been recorded for it.
    socialAuth({ parameter, parameterType, config }) {
      if (parameterType !== 'oauth1') throw bad(`expected parameter type "oauth1", got ${quoted(parameterType)}`);
      const req = parseObject(parameter, 'the request');
      if (req.cmd === 'auth_url') {
        const { token, secret } = newOauth1RequestToken();
        return JSON.stringify({
          request_secret: secret,
          authorization_url: `${config.url}/dev/oauth1/authorize?oauth_token=${token}`,
        });
      }
      if (req.cmd === 'access_token') {
        const pending = typeof req.token === 'string' ? oauth1RequestTokens.get(req.token) : undefined;
        // The test for a missing verifier matters: before approval both sides could be undefined
        // and would compare as equal.
        if (!pending || pending.expires < Date.now() || pending.secret !== req.secret || !pending.verifier || pending.verifier !== req.verifier) {
          throw new ConnectError('the request token, its secret or the verifier do not match', Code.PermissionDenied);
        }
        // Deleted after a successful exchange, so a request token yields one access token; a
        // failed attempt leaves it in place.
        oauth1RequestTokens.delete(req.token as string);
        return JSON.stringify({
          token: `chirp-${randomBytes(12).toString('hex')}`,
          secret: randomBytes(16).toString('hex'),
          screen_name: 'vexlin_fan',
        });
      }
      throw bad('cmd must be "auth_url" or "access_token"');
    },
  },
};
