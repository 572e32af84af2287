// Platform plug-ins that must be in place before start-up. Each one registers in its own
// guard: a failure is printed and the others still register.
import { isNativePlatform, isPluginAvailable } from './native';

export interface PluginRegistration {
  name: string;
  register(): void | Promise<void>;
}

function nativePlugin(name: string, capacitorName: string): PluginRegistration {
  return {
    name,
    register() {
      if (isNativePlatform() && !isPluginAvailable(capacitorName)) throw new Error(`native plug-in ${capacitorName} is missing`);
    },
  };
}

/**
 * The native plug-ins the phone build ships (every Capacitor plug-in among the app's
 * dependencies, which `cap sync` builds in), each checked by its registered name.
 */
export const nativePlugins: [name: string, capacitorName: string][] = [
  ['app_links', 'App'],
  ['bluetooth', 'BluetoothLe'],
  ['clipboard', 'Clipboard'],
  ['device_info', 'Device'],
  ['firebase_analytics', 'FirebaseAnalytics'],
  ['firebase_authentication', 'FirebaseAuthentication'],
  ['firebase_crashlytics', 'FirebaseCrashlytics'],
  ['firebase_remote_config', 'FirebaseRemoteConfig'],
  // The app's own: the HTTP/2 exchange of the gRPC channel (app/android, MainActivity).
  ['grpc_exchange', 'GrpcExchange'],
  ['haptics', 'Haptics'],
  ['screen_orientation', 'ScreenOrientation'],
  ['secure_storage', 'SecureStorage'],
  ['status_bar', 'StatusBar'],
  ['toast', 'Toast'],
  ['url_launcher', 'Browser'],
];

export const defaultPlugins: PluginRegistration[] = [
  ...nativePlugins.map(([name, capacitorName]) => nativePlugin(name, capacitorName)),
  {
    name: 'libsodium',
    // The library itself is large and loads where it is used (set-up, OAuth), which waits for
    // its `ready`; here only the engine it needs is checked.
    register: () => {
      if (typeof WebAssembly !== 'object') throw new Error('WebAssembly is not available');
    },
  },
];

function printFailure(name: string, error: unknown): void {
  console.log(`${name} plugin failed to register: ${String(error)}. The app may not work as expected.`);
}

/** Registers each plug-in in its own guard; answers the names that failed. */
export async function registerPlugins(plugins: PluginRegistration[] = defaultPlugins): Promise<string[]> {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      printFailure(plugin.name, error);
      failed.push(plugin.name);
    }
  }
  return failed;
}
