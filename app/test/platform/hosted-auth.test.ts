// The Firebase Auth adapter against the Auth emulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoFirebaseOptions } from '../../src/firebase_options.ts';
import { disposeHostedServices, initializeHostedServices } from '../../src/platform/hosted-init.ts';
import { AuthError, type AuthService } from '../../src/platform/hosted.ts';
import { appleProvider, googleProvider } from '../../src/platform/hosted-auth.ts';
import { customParameterList, googleCustomParameters } from '../../src/platform/sign-in-scopes.ts';
import { authEmulatorHost } from '../backend/cloud-fixture.ts';

let auth: AuthService;
let emulator: string;

beforeAll(() => {
  emulator = authEmulatorHost();
  // Only the auth part of the services is kept, since the tests here make no calls to the cloud
  // address.
  auth = initializeHostedServices(demoFirebaseOptions, { cloudUrl: 'http://127.0.0.1:1', authEmulatorUrl: `http://${emulator}` }).auth;
});

afterAll(async () => {
  await disposeHostedServices();
});

// Each test starts signed out, whichever test ran before it.
beforeEach(async () => {
  await auth.signOut();
});

/**
 * Changes accounts from outside the client, as a server would. The Auth emulator accepts the
 * bearer token "owner" as administrator rights.
 */
const admin = (path: string, body: unknown) =>
  fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/projects/${demoFirebaseOptions.projectId}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });

/**
 * Reads the middle one of the token's three dot-separated parts, which is JSON in base64url. The
 * signature is not checked, so this suits only a look at the claims.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Accounts stay in the emulator after a test, so a random address keeps a sign-up from meeting one
 * made earlier.
 */
const newEmail = () => `auth-${crypto.randomUUID()}@example.com`;

/**
 * Turns a failure into its code. A promise that succeeds becomes undefined and fails the instance
 * check, so an unexpected success cannot pass unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

describe('FirebaseAuthService', () => {
  it('creates, signs out and signs in a user, reporting each change', async () => {
    const email = newEmail();
    const seen: (string | null)[] = [];
    // The listener is told the current state first, so the list starts with null for the
    // signed-out user that beforeEach leaves.
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    await auth.createUserWithEmailAndPassword(email, 'long enough 1');
    expect(auth.currentUser()?.email).toBe(email);
    expect(await auth.fetchSignInMethodsForEmail(email)).toEqual(['password']);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    await auth.signInWithEmailAndPassword(email, 'long enough 1');
    expect(auth.currentUser()?.uid).toMatch(/\S+/);
    // Reports arrive asynchronously, hence the poll. The four entries are the starting state, the
    // sign-up, the sign-out and the sign-in, in that order.
    await expect.poll(() => seen).toEqual([null, email, null, email]);
    // The listener has to be removed, or it would go on recording the changes of later tests.
    stop();
  });

  it('carries the service code text on sign-in and sign-up failures', async () => {
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, 'long enough 1');
    await auth.signOut();
    // Firebase answers with either code, depending on whether its protection against e-mail
    // enumeration is on.
    expect(await codeOf(auth.signInWithEmailAndPassword(email, 'wrong one'))).toMatch(/^(wrong-password|invalid-credential)$/);
    // The address is the one registered above, so the sign-up has to collide with it.
    expect(await codeOf(auth.createUserWithEmailAndPassword(email, 'long enough 1'))).toBe('email-already-in-use');
    expect(await codeOf(auth.createUserWithEmailAndPassword('not an address', 'long enough 1'))).toBe('invalid-email');
    // Firebase wants at least six characters in a password, and this one has three.
    expect(await codeOf(auth.createUserWithEmailAndPassword(newEmail(), '123'))).toBe('weak-password');
  });

  it('renews the identity token when a reload finds the address verified', async () => {
    await auth.createUserWithEmailAndPassword(newEmail(), 'long enough 1');
    const user = auth.currentUser()!;
    // Fetching the token here also puts an unverified one in the cache. Without it, the last check
    // could pass on a token that was simply fetched for the first time.
    expect(claims(await user.getIdToken()).email_verified).toBe(false);
    // The account changes on the server only; the signed-in client knows nothing of it until the
    // reload.
    const updated = await admin('accounts:update', { localId: user.uid, emailVerified: true });
    expect(updated.ok).toBe(true);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // The cached token is what the cloud calls carry: it must say verified now.
    expect(claims(await user.getIdToken()).email_verified).toBe(true);
  });

  it('sends a verification e-mail with the link settings and applies its code', async () => {
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, 'long enough 1');
    await auth.sendEmailVerification({
      url: 'http://127.0.0.1:5173/',
      handleCodeInApp: true,
      androidPackageName: 'com.vexlin.app',
      androidInstallApp: true,
      iOSBundleId: 'com.vexlin.app',
    });
    // The emulator sends no mail but lists the codes it would have sent.
    const codes = (await (await fetch(`http://${emulator}/emulator/v1/projects/${demoFirebaseOptions.projectId}/oobCodes`)).json()) as {
      oobCodes: { email: string; oobCode: string; requestType: string; oobLink: string }[];
    };
    // The list covers the whole project, so the entry is picked by address and by kind of request.
    const sent = codes.oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
    // The url setting travels in the link as continueUrl, in percent-encoded form, which is why
    // only its start is matched.
    expect(sent?.oobLink).toContain('continueUrl=http');
    // Checking leaves the code usable while applying uses it up, so the check has to come first.
    await auth.checkActionCode(sent!.oobCode);
    await auth.applyActionCode(sent!.oobCode);
    // Applying the code changes the account on the server; the local user shows it only after a
    // reload.
    await auth.currentUser()!.reload();
    expect(auth.currentUser()!.emailVerified).toBe(true);
    expect(await codeOf(auth.checkActionCode('not-a-code'))).toBe('invalid-action-code');
  });

  it('fails to send a verification e-mail without a signed-in user', async () => {
    await auth.signOut();
    // The settings are filler, since the call has to fail for lack of a user before they matter.
    expect(await codeOf(auth.sendEmailVerification({ url: 'http://x/', handleCodeInApp: true, androidPackageName: 'a', androidInstallApp: true, iOSBundleId: 'a' }))).toBe('no-current-user');
  });
});

describe('sign-in providers', () => {
  it('Google asks for "email" and "profile" and shows the account chooser every time; Apple asks for e-mail and full name', () => {
    // Firebase's Google provider starts with "profile" of its own.
    expect([...googleProvider().getScopes()].sort()).toEqual(['email', 'profile']);
    // The prompt value select_account is what makes Google show the chooser even when just one
    // account is signed in.
    expect(googleProvider().getCustomParameters()).toEqual({ prompt: 'select_account' });
    expect(appleProvider().getScopes()).toEqual(['email', 'name']);
    // The phone's native sign-in takes the same parameters as a list.
    expect(customParameterList(googleCustomParameters)).toEqual([{ key: 'prompt', value: 'select_account' }]);
  });
});
