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

export const defaultPlugins: PluginRegistration[] = [
  nativePlugin('google_sign_in', 'GoogleAuth'),
  nativePlugin('image_picker', 'Camera'),
  nativePlugin('path_provider', 'Filesystem'),
  {
    name: 'libsodium',
    // The library itself is large and loads where it is used (set-up, OAuth), which waits for
    // its `ready`; here only the engine it needs is checked.
    register: () => {
      if (typeof WebAssembly !== 'object') throw new Error('WebAssembly is not available');
    },
  },
  nativePlugin('url_launcher', 'Browser'),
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
