// What the login screen does, apart from drawing: the start-up sequence, connecting a
// signed-in user, and following app links and e-mail verification links.
import { Backend } from '../backend/backend.ts';
import { Model } from '../model/model.ts';
import type { VexlinApp } from '../model/vexlin-app.ts';
import type { VexlinDevice } from '../model/vexlin-device.ts';
import { HostedServices, type AuthService } from '../platform/hosted.ts';
import { readPackageInfo } from '../platform/package-info.ts';
import { showSnackBar } from '../widgets/vexlin-snack-bar.tsx';
import { _dynamicLinkType, pathSegments, queryParameters } from './app-link.ts';
import { checkBuildNumber } from './build-number.ts';
import { connectFailedText } from './login-texts.ts';
import { mapText } from './log-text.ts';
import { remoteConfigFetch } from './remote-config-fetch.ts';

/** How the login screen leaves itself; the screen's module builds the pages. */
export interface LoginNavigation {
  /** Replace the whole stack with the device's page. */
  toDevice(device: VexlinDevice): void;
  /** Replace the whole stack with the device list menu, polling for a first device. */
  toMenu(): void;
  /** Replace the login screen with the upgrade page. */
  toUpgrade(): void;
  /** Device page, store page over it, then the app's page with `params` as initial values. */
  toAppOnDevice(device: VexlinDevice, app: VexlinApp, params: Record<string, string>): void;
  /** A signed-in user is connecting: load the home's code meanwhile. */
  prepareHome?(): void;
}

export type SetupFailure = 'config' | 'build-number';


/** Resolves once the authentication service knows whether a user is signed in. */
function authStateKnown(auth: AuthService): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = auth.onAuthStateChanged(() => {
      done = true;
      unsubscribe?.();
      resolve();
    });
    if (done) unsubscribe();
  });
}

// One screen at a time listens to links while the app runs. A login screen made later
// (after "Sign out") takes over, so a stale screen never follows a link for the next user.
let activeLinkSubscription: (() => void) | null = null;

/** Tests only: drop the running link subscription. */
export function resetLinkSubscription(): void {
  activeLinkSubscription?.();
  activeLinkSubscription = null;
}

export class LoginScreenState {
  _authInProgress = true;
  _pendingLink: URL | null = null;
  /** Set when start-up cannot go on; the screen offers to try again. */
  setupFailure: SetupFailure | null = null;

  /** Bumped on every change, for views that follow this state. */
  version = 0;

  private _setupStarted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _navigation: LoginNavigation,
    /** The device most recently given to a device page in this run, if any. */
    private readonly _lastOpenedDevice: () => VexlinDevice | null | undefined = () => null,
    /** Whether the screen is still on the navigation stack. */
    private readonly _isShown: () => boolean = () => true,
  ) {}

  get shown(): boolean {
    return this._isShown();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _setAuthInProgress(value: boolean): void {
    if (this._authInProgress === value) return;
    this._authInProgress = value;
    this._changed();
  }

  /** Runs start-up once; `retry` runs it again after a failure. */
  start(): Promise<void> {
    if (this._setupStarted) return Promise.resolve();
    this._setupStarted = true;
    return this._setup();
  }

  retry(): Promise<void> {
    this.setupFailure = null;
    this._changed();
    return this._setup();
  }

  async _setup(): Promise<void> {
    const { remoteConfig, links, auth } = HostedServices.get();
    this._setAuthInProgress(true);
    // Local reads that need no answer from the network wait beside the fetch, not after it.
    const signedInKnown = authStateKnown(auth);
    const packageInfo = readPackageInfo();
    packageInfo.catch(() => {});

    let build: string;
    try {
      await remoteConfigFetch();
      build = (await packageInfo).buildNumber;
    } catch (error) {
      console.log('fetching remote configuration failed: ' + String(error));
      return this._fail('config');
    }
    const check = checkBuildNumber(build, remoteConfig.getInt('min_required_version'));
    if (check === 'invalid') {
      console.log('build number is not an integer: ' + build);
      return this._fail('build-number');
    }
    if (check === 'upgrade') {
      this._navigateToUpgrade();
      return;
    }

    await signedInKnown;
    activeLinkSubscription?.();
    activeLinkSubscription = links.onLink((link) => void this._onLink(link));

    const initial = await links.initialLink().catch(() => null);
    switch (_dynamicLinkType(initial)) {
      case 'email-verification':
        // Followed through to the home screen: start-up is done.
        if (await this._handleEmailVerificationLink(initial!)) return;
        break;
      case 'app':
        this._pendingLink = initial;
        break;
      case 'none':
        break;
    }

    if (await this._connect({ notifyOnError: false })) {
      await this._followPendingOrHome();
    } else {
      this._setAuthInProgress(false);
    }
  }

  private _fail(failure: SetupFailure): void {
    this.setupFailure = failure;
    this._changed();
  }

  private async _followPendingOrHome(): Promise<void> {
    const link = this._pendingLink;
    this._pendingLink = null;
    if (link && (await this._handleAppLink(link))) return;
    this._navigateToHome();
  }

  private async _onLink(link: URL): Promise<void> {
    switch (_dynamicLinkType(link)) {
      case 'app':
        if (this.shown) this._pendingLink = link;
        else await this._handleAppLink(link);
        return;
      case 'email-verification':
        if (this.shown && !(await this._handleEmailVerificationLink(link))) this._setAuthInProgress(false);
        return;
      case 'none':
        return;
    }
  }

  async _connect({ notifyOnError = true }: { notifyOnError?: boolean } = {}): Promise<boolean> {
    const { auth, analytics, crash } = HostedServices.get();
    const user = auth.currentUser();
    if (!user || !user.emailVerified) return false;
    this._navigation.prepareHome?.();
    // Telling the sinks who is signed in must never keep the user out.
    await Promise.all([
      analytics.setUserId(user.uid).catch((error) => console.log('analytics user id: ' + String(error))),
      crash.setUserIdentifier(user.uid).catch((error) => console.log('crash reporting user id: ' + String(error))),
    ]);
    try {
      await Backend.instance.connect();
      await Model.instance.refresh();
      return true;
    } catch (error) {
      if (notifyOnError) showSnackBar(connectFailedText);
      console.log("couldn't connect to backend: " + String(error));
      return false;
    }
  }

  _navigateToHome(): void {
    const [first] = Model.instance.devices;
    if (first) this._navigation.toDevice(first);
    else this._navigation.toMenu();
  }

  _navigateToUpgrade(): void {
    this._navigation.toUpgrade();
  }

  async _handleAppLink(link: URL): Promise<boolean> {
    const segments = pathSegments(link);
    if (segments.length !== 3) return false;
    await this._navigateToApp(segments[2], queryParameters(link));
    return true;
  }

  async _navigateToApp(appID: string, params: Record<string, string>): Promise<void> {
    const device = this._lastOpenedDevice() ?? Model.instance.devices[0] ?? null;
    const app = Model.instance.apps.find((candidate) => candidate.id === appID);
    if (!device) {
      console.log('deep link to ' + appID + ' failed: user has no devices');
      this._navigateToHome();
      return;
    }
    if (!app) {
      console.log('deep link to ' + appID + " failed: app doesn't exist");
      this._navigateToHome();
      return;
    }
    console.log('deep link to app ' + appID + ' on ' + device.id + ' with params ' + mapText(params));
    this._navigation.toAppOnDevice(device, app, params);
  }

  async _handleEmailVerificationLink(link: URL): Promise<boolean> {
    const code = link.searchParams.get('oobCode') ?? '';
    this._setAuthInProgress(true);
    const { auth } = HostedServices.get();
    try {
      await auth.checkActionCode(code);
      await auth.applyActionCode(code);
      await auth.currentUser()?.reload();
      if (await this._connect()) {
        this._navigateToHome();
        return true;
      }
      return false;
    } catch (error) {
      console.log('applying the e-mail verification link failed: ' + String(error));
      showSnackBar(connectFailedText);
      return false;
    }
  }

  // The sign-in buttons' callbacks.

  readonly onInProgress = (): void => this._setAuthInProgress(true);

  readonly onNotLoggedIn = (): void => this._setAuthInProgress(false);

  readonly onLoggedIn = async (): Promise<void> => {
    if (!this.shown) return;
    if (await this._connect({ notifyOnError: true })) await this._followPendingOrHome();
    else this._setAuthInProgress(false);
  };
}
