// The connect rows: what they show in each state, one attempt at a time, and a failed attempt
// that only reaches the log. The browser sheet is one the test answers or closes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemaField } from '../../src/configure/config-schema';
import type { JsonObject } from '../../src/model/model';
import { WebAuth, WebAuthCancelledError, type WebAuthSession } from '../../src/platform/web-auth';
import { OAuth1Config } from '../../src/widgets/config-fields/oauth1-config';
import { OAuth2Config } from '../../src/widgets/config-fields/oauth2-config';
import { stravaAuthorizationEndpoint } from '../../src/widgets/config-fields/oauth-flow';

/** A browser sheet that stays open until the test sends it back or closes it. */
class Sheet implements WebAuthSession {
  /**
   * Addresses in the order they were opened. The length tells how many attempts reached the
   * browser, and the last entry carries the state that sendBack reads.
   */
  opened: string[] = [];
  /**
   * Settles the promise of the latest authenticate call. It is null until a sheet opens, so
   * sendBack and close work only after a tap has opened one.
   */
  private _pending: { resolve: (url: string) => void; reject: (e: Error) => void } | null = null;
  authenticate(url: string): Promise<string> {
    this.opened.push(url);
    return new Promise((resolve, reject) => (this._pending = { resolve, reject }));
  }
  /**
   * The callback gets a URL whose search part is just "?state=" plus the state of the last opened
   * address. A test can echo it, as in 'code=42&' + u.search.slice(1), or ignore it and answer
   * with a state of its own.
   */
  async sendBack(query: (url: URL) => string) {
    const state = new URL(this.opened.at(-1)!).searchParams.get('state');
    // Resolving inside an awaited act lets the row's promise steps and re-renders run before the
    // test goes on to its assertions.
    await act(async () => this._pending!.resolve('vexlin.appauth://oauth/app?' + query(new URL('x:/?state=' + state))));
  }
  async close() {
    await act(async () => this._pending!.reject(new WebAuthCancelledError()));
  }
}

let sheet: Sheet;
// WebAuth is shared by all tests, so each one installs a new sheet whose list of opened addresses
// starts empty.
beforeEach(() => {
  sheet = new Sheet();
  WebAuth.use(sheet);
});
afterEach(() => {
  cleanup();
  WebAuth.reset();
  vi.restoreAllMocks();
});

const oauth2 = (endpoint = 'https://auth.example/authorize'): SchemaField =>
  ({ id: 'account', type: 'oauth2', name: 'Account', icon: 'music', handler: 'h', authorization_endpoint: endpoint, client_id: 'c', scopes: ['read'] }) as SchemaField;
const oauth1: SchemaField = { id: 'feed', type: 'oauth1', name: 'Feed', handler: 'h' } as SchemaField;

async function tap(name: string) {
  await act(async () => fireEvent.click(screen.getByText(name)));
  // The state is made (libsodium, WebCrypto) before the sheet opens.
  await vi.waitFor(() => expect(sheet.opened.length).toBeGreaterThan(0));
}

describe('OAuth 2.0 row', () => {
  it('connects: spinner while the sheet is open, taps ignored, then the token is sent and "Connected" shows', async () => {
    const onChanged = vi.fn();
    const requests: Record<string, string>[] = [];
    // The comma expression records the request and then answers with the token.
    const tokenCallback = async (request: Record<string, string>) => (requests.push(request), 'tok-1');
    render(<OAuth2Config value={undefined} field={oauth2()} onChanged={onChanged} redirectUri="https://r.example/app" tokenCallback={tokenCallback} />);
    expect(screen.getByText('Connect >')).toBeTruthy();

    await tap('Account');
    expect(screen.queryByText('Connect >')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // A plain click rather than tap(), whose wait would already be satisfied by the open sheet.
    fireEvent.click(screen.getByText('Account'));
    expect(sheet.opened).toHaveLength(1);

    await sheet.sendBack((u) => 'code=42&' + u.search.slice(1));
    // The state is compared within the app and is not part of the token request.
    expect(requests).toEqual([{ code: '42', grant_type: 'authorization_code', client_id: 'c', redirect_uri: 'https://r.example/app' }]);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('tok-1');
    // The test never passes a new value prop, so "Connected" has to come from what the row itself
    // remembers.
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  // The finish entries are functions because the table is built before beforeEach has assigned the
  // sheet.
  it.each([
    { name: 'the user closes the sheet', finish: () => sheet.close(), logged: 'closed' },
    { name: 'the state comes back wrong', finish: () => sheet.sendBack(() => 'code=1&state=other'), logged: 'incorrect state' },
  ])('$name: back to "Connect >", nothing sent, the reason logged', async ({ finish, logged }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const onChanged = vi.fn();
    render(<OAuth2Config value={undefined} field={oauth2()} onChanged={onChanged} redirectUri="https://r.example/app" tokenCallback={async () => 'tok'} />);
    await tap('Account');
    await finish();
    expect(screen.getByText('Connect >')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledExactlyOnceWith(expect.stringContaining(logged));
  });

  it('a stored token shows "Connected" at once and cannot be tapped', () => {
    render(<OAuth2Config value="tok" field={oauth2()} onChanged={vi.fn()} redirectUri="https://r.example/app" tokenCallback={async () => 'x'} />);
    expect(screen.getByText('Connected')).toBeTruthy();
    // tap() would not do here: it waits for a sheet to open, and none may.
    fireEvent.click(screen.getByText('Account'));
    expect(sheet.opened).toEqual([]);
  });

  it("Strava's endpoint shows Strava's button instead of the text", () => {
    render(<OAuth2Config value="" field={oauth2(stravaAuthorizationEndpoint)} onChanged={vi.fn()} redirectUri="https://r.example/strava" tokenCallback={async () => 'x'} />);
    expect(screen.getByAltText('Connect with Strava')).toBeTruthy();
    expect(screen.queryByText('Connect >')).toBeNull();
  });
});

describe('OAuth 1.0a row', () => {
  it('stores the whole access reply as JSON and shows "Connected"', async () => {
    const onChanged = vi.fn();
    // Handed out one per handler call: first the request secret with the address to open, then the
    // access reply.
    const replies: JsonObject[] = [{ request_secret: 'rs', authorization_url: 'https://p.example/a' }, { token: 't', secret: 's', user: 'me' }];
    render(<OAuth1Config value={undefined} field={oauth1} onChanged={onChanged} handlerCallback={async () => replies.shift()} />);
    await tap('Feed');
    expect(sheet.opened).toEqual(['https://p.example/a']);
    await sheet.sendBack(() => 'oauth_token=t0&oauth_verifier=v');
    // Parsed before comparing, so the key order in the stored text does not matter, while extra
    // fields such as user must survive.
    expect(JSON.parse(onChanged.mock.calls[0][0])).toEqual({ token: 't', secret: 's', user: 'me' });
    expect(screen.getByText('Connected')).toBeTruthy();
  });
});
