/*
 * Checks which identity tokens the cloud's services accept and how they refuse the others. One
 * fixture, started before the tests, supplies the clients. Tokens made by hand with altered claims
 * cover most refusals, while users created in the Auth emulator supply the accepted and the
 * unverified ones. A refused call goes through codeOf, which turns its error into a code and
 * message to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { createUser } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';
import { bearer, emulatorStyleToken, startFixture, type Fixture } from './cloud-fixture.ts';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.cloud.close());

/**
 * Turns the outcome round: a rejection becomes the result and a success throws, so a wrongly
 * accepted token fails the test. The throw stands after the try block, as the catch would
 * otherwise return it like a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<{ code: Code; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = ConnectError.from(e);
    return { code: err.code, message: err.rawMessage };
  }
  throw new Error('the call succeeded');
}

describe('identity tokens', () => {
  // JWT times count whole seconds, not milliseconds: now - 10 is a token that expired ten seconds
  // ago.
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['no header', undefined, /missing identity token/],
    ['not a JWT', 'abc', /not a JWT/],
    ['expired', emulatorStyleToken({ exp: now - 10 }), /expired/],
    ['another project', emulatorStyleToken({ iss: 'https://securetoken.google.com/other', aud: 'other' }), /another project/],
    ['wrong audience', emulatorStyleToken({ aud: 'other' }), /audience/],
    ['unverified e-mail', emulatorStyleToken({ email_verified: false }), /not verified/],
    ['no user', emulatorStyleToken({ sub: '' }), /names no user/],
  ])('%s -> UNAUTHENTICATED', async (_name, token, message) => {
    // undefined marks the case that sends no authorization header at all.
    const opts = token === undefined ? {} : bearer(token);
    const r = await codeOf(f.dm.listDevices({}, opts));
    expect(r.code).toBe(Code.Unauthenticated);
    expect(r.message).toMatch(message);
  });

  it('refuses on both services and for every kind of call', async () => {
    const expired = bearer(emulatorStyleToken({ exp: now - 1 }));
    for (const p of [f.as.getEditorial({}, expired), f.dm.provision({ device: {} }, expired), f.as.searchApps({}, expired)]) {
      expect((await codeOf(p)).code).toBe(Code.Unauthenticated);
    }
  });

  it('accepts a verified user of the Auth emulator, also with "Bearer" capitalised', async () => {
    const user = await createUser(testAuthEmulatorHost());
    await expect(f.dm.listDevices({}, bearer(user.idToken))).resolves.toMatchObject({ devices: [] });
    await expect(f.dm.listDevices({}, { headers: { authorization: `Bearer ${user.idToken}` } })).resolves.toBeTruthy();
  });

  it('refuses an unverified user of the Auth emulator', async () => {
    const user = await createUser(testAuthEmulatorHost(), undefined, undefined, { verified: false });
    expect((await codeOf(f.dm.listDevices({}, bearer(user.idToken)))).code).toBe(Code.Unauthenticated);
  });
});
