// The Android shell around the built app (`npm run android:sync` builds it and copies it in).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.storemanager.app',
  appName: 'Store Manager',
  // scripts/android.mjs builds elsewhere for its check; the app itself is built into dist/.
  webDir: process.env['APP_OUT_DIR'] || 'dist',
  plugins: {
    // Requests go through the phone's own HTTP stack, so they do not depend on the back end's CORS headers.
    CapacitorHttp: { enabled: true },
    // The session store is encrypted; its secret lives in the plugin's secure store (Android Keystore).
    CapacitorSQLite: {
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
