import type { CapacitorConfig } from '@capacitor/cli';

// The shell loads the built app from dist/ over the app's own https origin. The HR
// server is reached over https; only a demo build (BRIMLET_DEMO_SERVER set, see
// scripts/build-native.mjs) may also speak plain http, to a demo server on the LAN.
const demo = Boolean(process.env.BRIMLET_DEMO_SERVER);

const config: CapacitorConfig = {
  appId: 'app.brimlet',
  appName: 'Brimlet',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: demo,
  },
  android: {
    allowMixedContent: demo,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'brimlet',
      androidIsEncryption: true,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
