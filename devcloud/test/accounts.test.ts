/*
 * Creates users through the Auth emulator and feeds their tokens to the verifier: a verified
 * user's token yields exactly its uid and email, and one made with `verified: false` throws with a
 * message that names the reason.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';
import { verifyIdToken } from '../src/auth/id-token.ts';

describe('test accounts', () => {
  it('makes verified and unverified users whose tokens the local cloud accepts or refuses', async () => {
    const host = testAuthEmulatorHost();
    const verified = await createUser(host);
    expect(verifyIdToken(verified.idToken, 'demo-vexlin')).toEqual({ uid: verified.uid, email: verified.email });
    const unverified = await createUser(host, undefined, undefined, { verified: false });
    expect(() => verifyIdToken(unverified.idToken, 'demo-vexlin')).toThrow(/not verified/);
  });
});
