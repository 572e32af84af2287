// Start-up of the hosted services: Firebase from the build-time options, plus the
// local cloud's remote configuration and sinks in a local build. Also picks the
// platform adapters (secure store, app links, package and OS information).
import { Capacitor } from '@capacitor/core';
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { FirebaseAnalyticsService, LocalCloudAnalytics } from './hosted-analytics.ts';
import { FirebaseAuthService } from './hosted-auth.ts';
import { EndpointCrashReporting } from './hosted-crash.ts';
import { WebAppLinks } from './hosted-links.ts';
import { NativeAppLinks } from './hosted-links.native.ts';
import { HostedServices, type AppLinks, type FirebaseOptions, type HostedServicesSet } from './hosted.ts';
import { installOsInfo } from './os-info.ts';
import { readNativeOsInfo } from './os-info.native.ts';
import { installPackageInfo } from './package-info.ts';
import { readNativePackageInfo } from './package-info.native.ts';
import { LocalCloudRemoteConfig } from './remote-config-local.ts';
import { FirebaseRemoteConfigService } from './remote-config-firebase.ts';
import { installSecureStore } from './secure-store.ts';
import { NativeSecureStore } from './secure-store.native.ts';
import { WebSecureStore } from './secure-store.web.ts';
import { installChannelFactory, lazyChannelFactory } from './transport.ts';

export interface LocalCloud {
  /** The local cloud's base URL, e.g. "http://127.0.0.1:8787". */
  cloudUrl: string;
  /** The Auth emulator's URL, e.g. "http://127.0.0.1:9099". */
  authEmulatorUrl?: string;
}

function buildVariable(name: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name] ?? '';
}

/** The local cloud this build was made for, or undefined for a production build. */
export function localCloudFromBuild(): LocalCloud | undefined {
  const cloudUrl = buildVariable('VITE_VEXLIN_LOCAL_CLOUD');
  if (!cloudUrl) return undefined;
  const authEmulatorUrl = buildVariable('VITE_AUTH_EMULATOR');
  return authEmulatorUrl ? { cloudUrl, authEmulatorUrl } : { cloudUrl };
}

/** Google sign-in of a local build: the local cloud's account chooser, whose tokens only the Auth emulator takes. */
function localGoogleChooser(local: LocalCloud): string | undefined {
  return local.authEmulatorUrl ? new URL('/dev/google-chooser', local.cloudUrl).href : undefined;
}

let firebaseApp: FirebaseApp | null = null;

function installPlatformAdapters(): void {
  // A phone-mode build (VITE_GRPC_BRIDGE) speaks the phone's gRPC wire through the exchange
  // plug-in's loopback stand-in; a browser build keeps gRPC-web.
  const bridge = buildVariable('VITE_GRPC_BRIDGE');
  if (Capacitor.isNativePlatform()) installChannelFactory(lazyChannelFactory(async () => (await import('./transport.native.ts')).createNativeChannel));
  else if (bridge) installChannelFactory(lazyChannelFactory(async () => (await import('./transport-bridge.ts')).createBridgeChannel(bridge)));
  if (Capacitor.isNativePlatform()) {
    installSecureStore(() => new NativeSecureStore());
    installPackageInfo(readNativePackageInfo);
    installOsInfo(readNativeOsInfo);
  } else if (typeof indexedDB !== 'undefined') {
    installSecureStore(() => new WebSecureStore());
  }
}

/** The adapters, the Firebase app and the link source. */
function prepare(options: FirebaseOptions): { app: FirebaseApp; links: AppLinks } {
  installPlatformAdapters();
  const app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(options);
  firebaseApp = app;
  return { app, links: Capacitor.isNativePlatform() ? new NativeAppLinks() : new WebAppLinks() };
}

/** The hosted services of a browser (and of Node tests and tools). */
export function initializeHostedServices(options: FirebaseOptions, local?: LocalCloud): HostedServicesSet {
  const { app, links } = prepare(options);
  const set: HostedServicesSet = local
    ? {
        auth: new FirebaseAuthService(app, local.authEmulatorUrl, localGoogleChooser(local)),
        remoteConfig: new LocalCloudRemoteConfig(local.cloudUrl),
        analytics: new LocalCloudAnalytics(local.cloudUrl),
        crash: new EndpointCrashReporting(new URL('/dev/crash', local.cloudUrl).href),
        links,
      }
    : {
        auth: new FirebaseAuthService(app),
        remoteConfig: new FirebaseRemoteConfigService(app),
        analytics: new FirebaseAnalyticsService(app),
        crash: new EndpointCrashReporting(buildVariable('VITE_CRASH_REPORT_URL') || null),
        links,
      };
  HostedServices.install(set);
  return set;
}

/**
 * Start-up's entry: in a browser (and Node) as above; on the phone the native SDKs sign in
 * and keep the tokens, and their adapters load only there. A local build on a phone (the
 * local cloud and the Auth emulator through `adb reverse`) keeps the local cloud's other services.
 */
export async function startHostedServices(options: FirebaseOptions, local?: LocalCloud): Promise<HostedServicesSet> {
  if (!Capacitor.isNativePlatform()) return initializeHostedServices(options, local);
  const { links } = prepare(options);
  const set = nativeServices(await import('./hosted.native.ts'), links, local);
  HostedServices.install(set);
  return set;
}

function nativeServices(native: typeof import('./hosted.native.ts'), links: AppLinks, local?: LocalCloud): HostedServicesSet {
  const { NativeAnalytics, NativeAuthService, NativeCrashReporting, NativeRemoteConfig } = native;
  if (!local) {
    return { auth: new NativeAuthService(), remoteConfig: new NativeRemoteConfig(), analytics: new NativeAnalytics(), crash: new NativeCrashReporting(), links };
  }
  return {
    auth: new NativeAuthService(local.authEmulatorUrl ? new URL(local.authEmulatorUrl).host : undefined),
    remoteConfig: new LocalCloudRemoteConfig(local.cloudUrl),
    analytics: new LocalCloudAnalytics(local.cloudUrl),
    crash: new EndpointCrashReporting(new URL('/dev/crash', local.cloudUrl).href),
    links,
  };
}

/** Tests only: sign out, drop the Firebase app and uninstall the services. */
export async function disposeHostedServices(): Promise<void> {
  if (HostedServices.isInstalled) await HostedServices.get().auth.signOut().catch(() => undefined);
  if (firebaseApp) await deleteApp(firebaseApp);
  firebaseApp = null;
  HostedServices.reset();
}
