// Authentication through the Firebase JS SDK; locally and in tests it talks to the
// Firebase Auth emulator.
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import {
  applyActionCode,
  browserPopupRedirectResolver,
  checkActionCode,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  getAuth,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  OAuthProvider,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthService, type AuthUser, type EmailVerificationLinkSettings } from './hosted.ts';
import { encryptedAuthPersistence } from './auth-persistence.web.ts';
import { appleScopes, googleCustomParameters, googleScopes } from './sign-in-scopes.ts';

/**
 * The app's auth instance: in a browser the session is sealed by the app's encrypted store
 * (memory only where there is none); in Node the SDK keeps it in memory.
 */
function appAuth(app: FirebaseApp): Auth {
  if (typeof window === 'undefined') return getAuth(app);
  try {
    return initializeAuth(app, { persistence: [encryptedAuthPersistence, inMemoryPersistence], popupRedirectResolver: browserPopupRedirectResolver });
  } catch {
    // Already made for this app (a second service on the same app).
    return getAuth(app);
  }
}

/** Google's provider with the app's scopes, showing the account chooser every time. */
export function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  for (const scope of googleScopes) provider.addScope(scope);
  provider.setCustomParameters({ ...googleCustomParameters });
  return provider;
}

/** Apple's provider asking for the e-mail address and the full name. */
export function appleProvider(): OAuthProvider {
  const provider = new OAuthProvider('apple.com');
  for (const scope of appleScopes) provider.addScope(scope);
  return provider;
}

/** Firebase's "auth/wrong-password" becomes code "wrong-password"; other errors carry none. */
export function toAuthError(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthError(error.message, error.code.slice('auth/'.length));
  }
  return error;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}

const cancelledPopupCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** The kind of the local chooser's messages (see devcloud/src/google-chooser). */
const chooserMessageKind = 'vexlin-google-chooser';

/**
 * Opens the local cloud's account chooser in a pop-up and answers the identity token of the
 * account chosen there, or null when the pop-up was cancelled or closed. Must be called
 * straight from the tap (no waiting before it), or the browser blocks the pop-up.
 */
export function chooseLocalGoogleAccount(chooserUrl: string, win: Window = window): Promise<string | null> {
  const url = new URL(chooserUrl);
  url.searchParams.set('origin', win.location.origin);
  // Opened blank at once (the tap allows one pop-up), pointed at the chooser once it answers.
  const popup = win.open('about:blank', 'vexlin-google-chooser', 'popup,width=440,height=640');
  if (!popup) return Promise.reject(new AuthError('The browser blocked the sign-in pop-up', 'popup-blocked'));

  return new Promise<string | null>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      win.removeEventListener('message', onMessage);
      clearInterval(watch);
      if (!popup.closed) popup.close();
      outcome();
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      // Only the chooser in our own pop-up may answer.
      if (event.source !== popup || event.origin !== url.origin) return;
      const data = event.data as { kind?: unknown; idToken?: unknown; cancelled?: unknown } | null;
      if (data?.kind !== chooserMessageKind) return;
      if (typeof data.idToken === 'string') finish(() => resolve(data.idToken as string));
      else if (data.cancelled === true) finish(() => resolve(null));
    };
    win.addEventListener('message', onMessage);
    // Closing the window is a cancel too; a message sent just before closing wins.
    const watch = setInterval(() => {
      if (popup.closed) setTimeout(() => finish(() => resolve(null)), 100);
    }, 250);

    fetch(url.href, { cache: 'no-store' })
      .then((response) => {
        if (!response.ok) throw new Error(`the account chooser answered ${response.status}`);
        if (!settled && !popup.closed) popup.location.href = url.href;
      })
      .catch((error: unknown) =>
        finish(() => reject(new AuthError('The account chooser cannot be reached: ' + String(error), 'network-request-failed'))),
      );
  });
}

class FirebaseAuthUser implements AuthUser {
  constructor(readonly user: User) {}
  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get emailVerified(): boolean {
    return this.user.emailVerified;
  }
  async reload(): Promise<void> {
    const wasVerified = this.user.emailVerified;
    await guarded(() => reload(this.user));
    // A cached token still says "not verified"; the cloud reads that claim, so renew it.
    if (!wasVerified && this.user.emailVerified) await guarded(() => this.user.getIdToken(true));
  }
  getIdToken(): Promise<string> {
    return guarded(() => this.user.getIdToken());
  }
}

export class FirebaseAuthService implements AuthService {
  readonly auth: Auth;
  private wrapped: FirebaseAuthUser | null = null;

  /** `googleChooserUrl`: the local cloud's account chooser, used instead of Google's pop-up. */
  constructor(app: FirebaseApp, emulatorUrl?: string, private readonly googleChooserUrl?: string) {
    this.auth = appAuth(app);
    if (emulatorUrl) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
  }

  private wrap(user: User | null): AuthUser | null {
    if (!user) return null;
    if (this.wrapped?.user !== user) this.wrapped = new FirebaseAuthUser(user);
    return this.wrapped;
  }

  currentUser(): AuthUser | null {
    return this.wrap(this.auth.currentUser);
  }

  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<void> {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    await guarded(() => signInWithCredential(this.auth, credential));
  }

  async signInWithProvider(provider: 'google' | 'apple'): Promise<boolean> {
    if (provider === 'google' && this.googleChooserUrl) {
      const idToken = await chooseLocalGoogleAccount(this.googleChooserUrl);
      if (idToken === null) return false;
      await this.signInWithGoogleCredential(null, idToken);
      return true;
    }
    const authProvider = provider === 'google' ? googleProvider() : appleProvider();
    try {
      await signInWithPopup(this.auth, authProvider);
      return true;
    } catch (error) {
      if (error instanceof FirebaseError && cancelledPopupCodes.has(error.code)) return false;
      throw toAuthError(error);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await guarded(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    await guarded(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return guarded(() => fetchSignInMethodsForEmail(this.auth, email));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, email));
  }

  async sendEmailVerification(settings: EmailVerificationLinkSettings): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('No user is signed in', 'no-current-user');
    await guarded(() =>
      sendEmailVerification(user, {
        url: settings.url,
        handleCodeInApp: settings.handleCodeInApp,
        android: { packageName: settings.androidPackageName, installApp: settings.androidInstallApp },
        iOS: { bundleId: settings.iOSBundleId },
      }),
    );
  }

  async checkActionCode(code: string): Promise<void> {
    await guarded(() => checkActionCode(this.auth, code));
  }

  applyActionCode(code: string): Promise<void> {
    return guarded(() => applyActionCode(this.auth, code));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(this.wrap(user)));
  }
}
