// The phone's authentication adapter over @capacitor-firebase/authentication. Here the
// plug-in runs its web layer (this is no phone), which reaches the same Auth emulator; the
// adapter's part (user state, tokens, errors, e-mail flows) is the one the phone runs.
import { createRequire } from 'node:module';
import type { FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, uniqueEmail } from '../../../devcloud/src/testing/accounts.ts';
import { demoFirebaseOptions } from '../../src/firebase_options.ts';
import { AuthError, type AuthUser } from '../../src/platform/hosted.ts';
import { isCancelledSignIn, NativeAuthService, toNativeAuthError } from '../../src/platform/hosted.native.ts';
import { authEmulatorHost } from '../backend/cloud-fixture.ts';

// Node loads the plug-in's CommonJS build, which takes the CommonJS copy of the Firebase SDK:
// the default app must be made in that copy.
const { deleteApp, initializeApp } = createRequire(import.meta.url)('firebase/app') as typeof import('firebase/app');

let app: FirebaseApp;
let auth: NativeAuthService;

// The order matters: the plug-in's web layer works on the default Firebase app, so that app is
// made before the adapter that uses it.
beforeAll(() => {
  app = initializeApp(demoFirebaseOptions);
  auth = new NativeAuthService(authEmulatorHost());
});

afterAll(async () => {
  // Signing out is only tidying up here. Its failure is ignored so that the app is deleted in any
  // case.
  await auth.signOut().catch(() => undefined);
  await deleteApp(app);
});

/**
 * Turns a rejection into its code and a success into undefined. A call that unexpectedly succeeds
 * therefore fails the comparison with a code instead of slipping through.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => undefined, (e: unknown) => (e as AuthError).code);

describe('NativeAuthService', () => {
  it('tells the signed-in state once it is known, then every change', async () => {
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    // The first report is null because nobody is signed in. The tests share one adapter, so each
    // test that signs in also signs out at its end to keep this true in any order.
    await expect.poll(() => seen).toEqual([null]);
    const account = await createUser(authEmulatorHost(), uniqueEmail('native'));
    await auth.signInWithEmailAndPassword(account.email, account.password);
    // Only the latest entry is compared, so extra reports on the way to the signed-in state do no
    // harm.
    await expect.poll(() => seen.at(-1)).toBe(account.email);
    await auth.signOut();
    // currentUser has to be null as soon as signOut resolves, whereas the listener may hear of it
    // a little later and is polled.
    expect(auth.currentUser()).toBeNull();
    await expect.poll(() => seen.at(-1)).toBeNull();
    stop();
  });

  it('signs in with e-mail and password and hands out the SDK-kept ID token', async () => {
    const account = await createUser(authEmulatorHost(), uniqueEmail('native'));
    await auth.signInWithEmailAndPassword(account.email, account.password);
    const user = auth.currentUser() as AuthUser;
    // Accounts made by createUser start out verified, unlike those made through
    // createUserWithEmailAndPassword further down.
    expect(user).toMatchObject({ uid: account.uid, email: account.email, emailVerified: true });
    const token = await user.getIdToken();
    // An ID token is a JWT of three parts joined by dots: header, payload, signature. The middle
    // one is base64url-encoded JSON, and its user_id claim has to name the account that signed in.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { user_id?: string };
    expect(claims.user_id).toBe(account.uid);
    expect(await auth.fetchSignInMethodsForEmail(account.email)).toContain('password');
    await auth.signOut();
  });

  it('answers the service error codes of the e-mail flows', async () => {
    const account = await createUser(authEmulatorHost(), uniqueEmail('native'));
    // Either code is accepted, since the service may answer a wrong password with the specific or
    // the general one.
    expect(await codeOf(auth.signInWithEmailAndPassword(account.email, 'not-the-password'))).toMatch(/^(wrong-password|invalid-credential)$/);
    expect(await codeOf(auth.createUserWithEmailAndPassword(account.email, 'another-password'))).toBe('email-already-in-use');
    expect(await codeOf(auth.applyActionCode('no-such-code'))).toBe('invalid-action-code');
  });

  it('creates an account whose address is not verified until the verification link is applied', async () => {
    const email = uniqueEmail('native-new');
    await auth.createUserWithEmailAndPassword(email, 'a-good-password-1');
    const user = auth.currentUser()!;
    expect(user.emailVerified).toBe(false);
    await auth.sendEmailVerification({ url: 'http://127.0.0.1:1/', handleCodeInApp: true, androidPackageName: 'com.vexlin.app', androidInstallApp: true, iOSBundleId: 'com.vexlin.app' });
    // The Auth emulator sends no mail; it lists the codes it would have sent at this address,
    // which lets the test act as the person who opens the link.
    const codes = (await (await fetch(`http://${authEmulatorHost()}/emulator/v1/projects/${demoFirebaseOptions.projectId}/oobCodes`)).json()) as {
      oobCodes: { email: string; oobCode: string; requestType: string }[];
    };
    // The list covers the whole project, including other tests' accounts, so both the address and
    // the request type have to match.
    const code = codes.oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')!.oobCode;
    // Checking comes first because it leaves the code usable, while applying it uses it up.
    await auth.checkActionCode(code);
    await auth.applyActionCode(code);
    // Applying the code changes the account at the service only. The local user keeps its old
    // emailVerified value until it is reloaded.
    await user.reload();
    expect(auth.currentUser()?.emailVerified).toBe(true);
    await auth.signOut();
  });
});

describe('native plug-in answers', () => {
  // Two spellings lead to one code: "auth/wrong-password" loses its prefix, and
  // "ERROR_USER_NOT_FOUND" loses ERROR_, goes to lower case and gets hyphens, giving
  // "user-not-found". An answer in neither form, or without a code, does not become an AuthError.
  it.each([
    [{ code: 'auth/wrong-password', message: 'x' }, 'wrong-password'],
    [{ code: 'ERROR_USER_NOT_FOUND', message: 'x' }, 'user-not-found'],
    [{ code: 'ERROR_EMAIL_ALREADY_IN_USE', message: 'x' }, 'email-already-in-use'],
    [{ code: 'UNIMPLEMENTED', message: 'x' }, undefined],
    [new Error('no code'), undefined],
  ])('%o has the code %s', (error, code) => {
    const mapped = toNativeAuthError(error);
    expect(mapped instanceof AuthError ? mapped.code : undefined).toBe(code);
  });

  // Both spellings, "canceled" and "cancelled", have to be recognised. The first row has no code
  // at all, so the message alone must be enough; an ordinary network failure must not pass as a
  // cancellation.
  it.each([
    [{ message: 'The user canceled the sign-in flow.' }, true],
    [{ code: '12501', message: 'Sign in cancelled' }, true],
    [{ code: 'auth/network-request-failed', message: 'network' }, false],
  ])('%o is a cancelled sign-in: %s', (error, cancelled) => expect(isCancelledSignIn(error)).toBe(cancelled));
});
