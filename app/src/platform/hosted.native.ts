// The hosted services on the phone, through the maintained Capacitor Firebase plug-ins: the
// native SDKs sign in (Google's and Apple's own sheets) and keep the tokens (Android Keystore,
// iOS Keychain); remote configuration, analytics and crash reports are the native SDKs' too.
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import {
  AuthError,
  type AnalyticsService,
  type AuthService,
  type AuthUser,
  type CrashReporting,
  type EmailVerificationLinkSettings,
  type RemoteConfig,
  type RemoteConfigSettings,
} from './hosted.ts';
import { configBool, configInt, configString } from './remote-config.ts';
import { appleScopes, customParameterList, googleCustomParameters, googleScopes } from './sign-in-scopes.ts';

/** The plug-ins' "auth/wrong-password" (or Android's "ERROR_WRONG_PASSWORD") becomes code "wrong-password". */
export function toNativeAuthError(error: unknown): AuthError | unknown {
  const reason = error as { code?: unknown; message?: unknown } | null;
  const code = typeof reason?.code === 'string' ? reason.code : undefined;
  if (!code) return error;
  const text = code.startsWith('auth/') ? code.slice(5) : /^ERROR_/.test(code) ? code.slice(6).toLowerCase().replace(/_/g, '-') : undefined;
  if (!text) return error;
  return new AuthError(typeof reason?.message === 'string' ? reason.message : code, text);
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toNativeAuthError(error);
  }
}

/** A closed sign-in sheet: the plug-ins answer with a cancellation rather than a result. */
export function isCancelledSignIn(error: unknown): boolean {
  const reason = error as { code?: unknown; message?: unknown } | null;
  const text = `${String(reason?.code ?? '')} ${String(reason?.message ?? '')}`;
  return /cancel/i.test(text) || /\b(12501|1001)\b/.test(text);
}

class NativeAuthUser implements AuthUser {
  constructor(
    private user: User,
    private readonly refresh: () => Promise<User | null>,
  ) {}
  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get emailVerified(): boolean {
    return this.user.emailVerified;
  }
  update(user: User): void {
    this.user = user;
  }
  async reload(): Promise<void> {
    const wasVerified = this.user.emailVerified;
    await guarded(() => FirebaseAuthentication.reload());
    const fresh = await this.refresh();
    if (fresh) this.user = fresh;
    // A cached token still says "not verified"; the cloud reads that claim, so renew it.
    if (!wasVerified && this.user.emailVerified) await guarded(() => FirebaseAuthentication.getIdToken({ forceRefresh: true }));
  }
  async getIdToken(): Promise<string> {
    // The native SDK answers its cached token while it is valid and renews it otherwise.
    return (await guarded(() => FirebaseAuthentication.getIdToken())).token;
  }
}

export class NativeAuthService implements AuthService {
  private user: NativeAuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Settles once the native SDK has said who is signed in. */
  private readonly known: Promise<void>;

  /** `emulator`: "host:port" of the Auth emulator (local builds, reached through `adb reverse`). */
  constructor(emulator?: string) {
    const setUp = emulator
      ? FirebaseAuthentication.useEmulator({ host: emulator.split(':')[0]!, port: Number(emulator.split(':')[1]) })
      : Promise.resolve();
    this.known = setUp
      .then(() => FirebaseAuthentication.getCurrentUser())
      .then(({ user }) => this.set(user))
      .catch((error: unknown) => console.log('reading the signed-in user: ' + String(error)));
    void FirebaseAuthentication.addListener('authStateChange', ({ user }) => {
      void this.known.then(() => this.set(user));
    });
  }

  private set(user: User | null): void {
    if (!user) this.user = null;
    else if (this.user?.uid === user.uid) this.user.update(user);
    else this.user = new NativeAuthUser(user, async () => (await FirebaseAuthentication.getCurrentUser()).user);
    for (const listener of this.listeners) listener(this.user);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  private async signedIn(result: Promise<{ user: User | null }>): Promise<void> {
    const { user } = await guarded(() => result);
    this.set(user);
  }

  async signInWithGoogleCredential(): Promise<void> {
    throw new AuthError('On the phone, Google sign-in runs in the native sheet', 'operation-not-allowed');
  }

  async signInWithAppleCredential(): Promise<void> {
    throw new AuthError('On the phone, Apple sign-in runs in the native sheet', 'operation-not-allowed');
  }

  async signInWithProvider(provider: 'google' | 'apple'): Promise<boolean> {
    try {
      if (provider === 'google') {
        // Signed out of Google first, so the account chooser comes up every time.
        await FirebaseAuthentication.signOut().catch(() => undefined);
        await this.signedIn(
          FirebaseAuthentication.signInWithGoogle({ scopes: [...googleScopes], customParameters: customParameterList(googleCustomParameters) }),
        );
      } else {
        await this.signedIn(FirebaseAuthentication.signInWithApple({ scopes: [...appleScopes] }));
      }
      return true;
    } catch (error) {
      if (isCancelledSignIn(error)) return false;
      throw error;
    }
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.signedIn(FirebaseAuthentication.signInWithEmailAndPassword({ email, password }));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.signedIn(FirebaseAuthentication.createUserWithEmailAndPassword({ email, password }));
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return (await guarded(() => FirebaseAuthentication.fetchSignInMethodsForEmail({ email }))).signInMethods;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => FirebaseAuthentication.sendPasswordResetEmail({ email }));
  }

  async sendEmailVerification(settings: EmailVerificationLinkSettings): Promise<void> {
    if (!this.user) throw new AuthError('No user is signed in', 'no-current-user');
    await guarded(() =>
      FirebaseAuthentication.sendEmailVerification({
        actionCodeSettings: {
          url: settings.url,
          handleCodeInApp: settings.handleCodeInApp,
          android: { packageName: settings.androidPackageName, installApp: settings.androidInstallApp },
          iOS: { bundleId: settings.iOSBundleId },
        },
      }),
    );
  }

  /**
   * The native plug-ins have no separate check; applying the code checks it the same way
   * (an unknown or used code fails there), so checking passes the code on unchanged.
   */
  async checkActionCode(code: string): Promise<void> {
    if (!code) throw new AuthError('The action code is missing', 'invalid-action-code');
  }

  applyActionCode(code: string): Promise<void> {
    return guarded(() => FirebaseAuthentication.applyActionCode({ oobCode: code }));
  }

  async signOut(): Promise<void> {
    await guarded(() => FirebaseAuthentication.signOut());
    this.set(null);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let live = true;
    // The first call comes once the signed-in state is known, as with the web SDK.
    void this.known.then(() => {
      if (!live) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      live = false;
      this.listeners.delete(listener);
    };
  }
}

export class NativeRemoteConfig implements RemoteConfig {
  private values = new Map<string, string>();

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutMillis / 1000,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMillis / 1000,
    });
  }

  async fetchAndActivate(): Promise<boolean> {
    await FirebaseRemoteConfig.fetchAndActivate();
    // Reads are synchronous for the app; the plug-in's are not, so the values are kept here.
    const { values } = await FirebaseRemoteConfig.getAll();
    this.values = new Map(Object.entries(values).map(([key, value]) => [key, String(value)]));
    return true;
  }

  getString(key: string): string {
    return configString(this.values, key);
  }

  getInt(key: string): number {
    return configInt(this.values, key);
  }

  getBool(key: string): boolean {
    return configBool(this.values, key);
  }
}

export class NativeAnalytics implements AnalyticsService {
  async setUserId(id: string | null): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId: id });
  }

  async logEvent(name: string, params: Record<string, string | number> = {}): Promise<void> {
    try {
      await FirebaseAnalytics.logEvent({ name, params });
    } catch (error) {
      console.log('analytics event ' + name + ' not recorded: ' + String(error));
    }
  }
}

function describe(error: unknown): { message: string; stacktrace?: { fileName?: string; lineNumber?: number; columnNumber?: number; functionName?: string }[] } {
  if (!(error instanceof Error)) return { message: String(error) };
  // "at fn (file:line:col)" frames of the web layer, for the report's stack.
  const stacktrace = (error.stack ?? '')
    .split('\n')
    .map((line) => /at (?:(\S+) )?\(?(.+?):(\d+):(\d+)\)?$/.exec(line.trim()))
    .filter((m) => m !== null)
    .map((m) => ({ functionName: m[1] ?? '', fileName: m[2], lineNumber: Number(m[3]), columnNumber: Number(m[4]) }));
  return { message: `${error.name}: ${error.message}`, stacktrace };
}

export class NativeCrashReporting implements CrashReporting {
  async recordToolkitError(error: unknown, componentStack?: string): Promise<void> {
    if (componentStack) await this.log('component stack: ' + componentStack);
    await this.record(error, 'toolkit error');
  }

  recordError(error: unknown, reason: string, fatal = false): Promise<void> {
    return this.record(error, fatal ? `fatal: ${reason}` : reason);
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    const type = typeof value === 'boolean' ? 'boolean' : typeof value === 'number' ? (Number.isInteger(value) ? 'long' : 'double') : 'string';
    await FirebaseCrashlytics.setCustomKey({ key, value, type }).catch((e: unknown) => console.log('crash key not set: ' + String(e)));
  }

  async setUserIdentifier(id: string): Promise<void> {
    await FirebaseCrashlytics.setUserId({ userId: id }).catch((e: unknown) => console.log('crash user not set: ' + String(e)));
  }

  private async log(message: string): Promise<void> {
    await FirebaseCrashlytics.log({ message }).catch(() => undefined);
  }

  private async record(error: unknown, reason: string): Promise<void> {
    const { message, stacktrace } = describe(error);
    try {
      await this.log('reason: ' + reason);
      // Recorded as a non-fatal exception; the native SDK sends it with the next report.
      await FirebaseCrashlytics.recordException({ message: `${reason}: ${message}`, stacktrace });
    } catch (failure) {
      // Reporting must never become a failure of its own.
      console.log('crash report not recorded: ' + String(failure) + '; report: ' + message);
    }
  }
}
