// Build-time options of the hosted services. A local build (and any build without
// VITE_FIREBASE_PROJECT_ID) uses the demo project that the Auth emulator serves;
// a production build takes every value from its VITE_FIREBASE_* configuration.
import type { FirebaseOptions } from './platform/hosted.ts';

function buildVariable(name: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name] ?? '';
}

export const demoFirebaseOptions: FirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-vexlin',
  databaseURL: 'https://demo-vexlin.firebaseio.com',
  storageBucket: 'demo-vexlin.appspot.com',
  authDomain: 'demo-vexlin.firebaseapp.com',
};

function configuredOptions(): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: buildVariable('VITE_FIREBASE_API_KEY'),
    appId: buildVariable('VITE_FIREBASE_APP_ID'),
    messagingSenderId: buildVariable('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: buildVariable('VITE_FIREBASE_PROJECT_ID'),
    databaseURL: buildVariable('VITE_FIREBASE_DATABASE_URL'),
    storageBucket: buildVariable('VITE_FIREBASE_STORAGE_BUCKET'),
  };
  const authDomain = buildVariable('VITE_FIREBASE_AUTH_DOMAIN');
  const measurementId = buildVariable('VITE_FIREBASE_MEASUREMENT_ID');
  if (authDomain) options.authDomain = authDomain;
  if (measurementId) options.measurementId = measurementId;
  return options;
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const local = buildVariable('VITE_VEXLIN_LOCAL_CLOUD');
    return !local && buildVariable('VITE_FIREBASE_PROJECT_ID') ? configuredOptions() : demoFirebaseOptions;
  },
};
