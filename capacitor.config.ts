import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app wraps the phone build; `npx cap sync` copies it into the native projects. */
const config: CapacitorConfig = {
  appId: 'com.velmora.corvanta',
  appName: 'Corvanta',
  webDir: 'dist/phone/browser',
  plugins: {
    StatusBar: { overlaysWebView: false, backgroundColor: '#3B3F51' },
  },
};

export default config;
