import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vexlin.app',
  appName: 'Vexlin',
  webDir: 'dist',
  backgroundColor: '#121212',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: '#121212' },
  },
};

export default config;
