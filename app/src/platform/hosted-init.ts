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
import { NativeAnalytics, NativeAuthService, NativeCrashReporting, NativeRemoteConfig } from './hosted.native.ts';
import { installOsInfo } from './os-info.ts';
import { readNativeOsInfo } from './os-info.native.ts';
import { installPackageInfo } from './package-info.ts';
import { readNativePackageInfo } from './package-info.native.ts';
import { LocalCloudRemoteConfig } from './remote-config-local.ts';
import { FirebaseRemoteConfigService } from './remote-config-firebase.ts';
import { installSecureStore } from './secure-store.ts';
import { NativeSecureStore } from './secure-store.native.ts';
import { WebSecureStore } from './secure-store.web.ts';
import { installChannelFactory } from './transport.ts';
import { createBridgeChannel } from './transport-bridge.ts';
import { createNativeChannel } from './transport.native.ts';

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
  if (Capacitor.isNativePlatform()) installChannelFactory(createNativeChannel);
  else if (bridge) installChannelFactory(createBridgeChannel(bridge));
  if (Capacitor.isNativePlatform()) {
    installSecureStore(() => new NativeSecureStore());
    installPackageInfo(readNativePackageInfo);
    installOsInfo(readNativeOsInfo);
  } else if (typeof indexedDB !== 'undefined') {
    installSecureStore(() => new WebSecureStore());
  }
}

export function initializeHostedServices(options: FirebaseOptions, local?: LocalCloud): HostedServicesSet {
  installPlatformAdapters();
  firebaseApp = getApps().find((app) => app.name === '[DEFAULT]') ?? initializeApp(options);
  const native = Capacitor.isNativePlatform();
  const links = native ? new NativeAppLinks() : new WebAppLinks();
  const set: HostedServicesSet = native
    ? nativeServices(links, local)
    : local
    ? {
        auth: new FirebaseAuthService(firebaseApp, local.authEmulatorUrl, localGoogleChooser(local)),
        remoteConfig: new LocalCloudRemoteConfig(local.cloudUrl),
        analytics: new LocalCloudAnalytics(local.cloudUrl),
        crash: new EndpointCrashReporting(new URL('/dev/crash', local.cloudUrl).href),
        links,
      }
    : {
        auth: new FirebaseAuthService(firebaseApp),
        remoteConfig: new FirebaseRemoteConfigService(firebaseApp),
        analytics: new FirebaseAnalyticsService(firebaseApp),
        crash: new EndpointCrashReporting(buildVariable('VITE_CRASH_REPORT_URL') || null),
        links,
      };
  HostedServices.install(set);
  return set;
}

/**
 * On the phone the native SDKs sign in and keep the tokens; a local build (the local cloud
 * and the Auth emulator through `adb reverse`) keeps the local cloud's other services.
 */
function nativeServices(links: AppLinks, local?: LocalCloud): HostedServicesSet {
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
