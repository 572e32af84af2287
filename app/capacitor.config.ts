import type { CapacitorConfig } from '@capacitor/cli';

// A build for the local cloud (VITE_VEXLIN_LOCAL_CLOUD) reaches it over plain http on the
// phone's loopback (`adb reverse`); the WebView then serves the app over http too, as a page
// served over https may not fetch plain-text addresses.
const localCloud = Boolean(process.env.VITE_VEXLIN_LOCAL_CLOUD);

const config: CapacitorConfig = {
  appId: 'com.vexlin.app',
  appName: 'Vexlin',
  webDir: 'dist',
  backgroundColor: '#121212',
  android: { allowMixedContent: false },
  server: { androidScheme: localCloud ? 'http' : 'https' },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: '#121212' },
    // Sign-in runs in the native SDKs, which keep the tokens (Keystore, Keychain).
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'apple.com'] },
  },
};

export default config;
