import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A phone that talks to a development backend on a computer of the local network over plain
 * HTTP needs the web view to allow it: `CAPACITOR_ALLOW_HTTP=1 npm run build:phone`. A package
 * meant for users talks HTTPS only.
 */
const allowHttp = process.env['CAPACITOR_ALLOW_HTTP'] === '1';

/** The phone app wraps the phone build; `npm run build:phone` copies it into the native projects. */
const config: CapacitorConfig = {
  appId: 'com.velmora.corvanta',
  appName: 'Corvanta',
  webDir: 'dist/phone/browser',
  plugins: {
    StatusBar: { overlaysWebView: false, backgroundColor: '#3B3F51' },
  },
  ...(allowHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
};

export default config;
