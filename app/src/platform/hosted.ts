// The hosted platform services the app relies on, as small interfaces. Concrete
// adapters (Firebase Auth, the local cloud's sinks, the production services) are
// chosen once at start-up through `HostedServices.install`.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
  /** Analytics stream of a production build. */
  measurementId?: string;
}

/** An authentication failure; `code` is the service's code text ("wrong-password", ...), or undefined. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** Fresh after `reload()`. */
  readonly emailVerified: boolean;
  reload(): Promise<void>;
  /** A cached token while it is valid, a renewed one otherwise. */
  getIdToken(): Promise<string>;
}

export interface EmailVerificationLinkSettings {
  url: string;
  handleCodeInApp: boolean;
  androidPackageName: string;
  androidInstallApp: boolean;
  iOSBundleId: string;
}

export interface AuthService {
  /** The signed-in user, or null when signed out. */
  currentUser(): AuthUser | null;
  signInWithGoogleCredential(accessToken: string | null, idToken: string | null): Promise<void>;
  /** Interactive provider sign-in where the platform runs it itself (browser pop-up); false when cancelled. */
  signInWithProvider(provider: 'google' | 'apple'): Promise<boolean>;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(settings: EmailVerificationLinkSettings): Promise<void>;
  checkActionCode(code: string): Promise<void>;
  applyActionCode(code: string): Promise<void>;
  signOut(): Promise<void>;
  /** Called with the user whenever the signed-in state changes; returns an unsubscribe function. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Later reads see the fetched values. Answers whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** A key without a value reads as "", 0 or false. */
  getString(key: string): string;
  getInt(key: string): number;
  getBool(key: string): boolean;
}

export interface AnalyticsService {
  setUserId(id: string | null): Promise<void>;
  logEvent(name: string, params?: Record<string, string | number>): Promise<void>;
}

export interface CrashReporting {
  /** A toolkit (render) error, recorded as not fatal. */
  recordToolkitError(error: unknown, componentStack?: string): Promise<void>;
  recordError(error: unknown, reason: string, fatal?: boolean): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

export interface AppLinks {
  /** The link that started the app, or null. */
  initialLink(): Promise<URL | null>;
  /** Links received while the app runs; returns an unsubscribe function. */
  onLink(listener: (link: URL) => void): () => void;
}

export interface HostedServicesSet {
  auth: AuthService;
  remoteConfig: RemoteConfig;
  analytics: AnalyticsService;
  crash: CrashReporting;
  links: AppLinks;
}

let installed: HostedServicesSet | null = null;

/** The process-wide hosted services; reading before `install` is a programming error. */
export const HostedServices = {
  install(set: HostedServicesSet): void {
    installed = set;
  },
  get(): HostedServicesSet {
    if (!installed) throw new Error('Hosted services read before they were initialised');
    return installed;
  },
  get isInstalled(): boolean {
    return installed !== null;
  },
  /** Tests only. */
  reset(): void {
    installed = null;
  },
};
