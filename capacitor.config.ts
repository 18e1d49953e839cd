/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';
import { BRAND } from './src/shell/brand.ts';

// The Android and iPhone projects (android/, ios/) wrap the built pages; `npm run
// phone` builds them and copies them in (see README, "Phone apps").
const config: CapacitorConfig = {
  appId: BRAND.androidAppId,
  appName: BRAND.displayName,
  webDir: 'dist',
  backgroundColor: BRAND.backgroundColor,
  plugins: {
    // A notice that arrives while the app is open is shown by the app itself
    // (platform/push.ts), so iOS adds no banner of its own on top.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
