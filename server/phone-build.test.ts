import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { DEFAULT_PHONE_RETURN_URL } from './client-settings.js';
import { tempFolder } from './temp-folders.js';

const root = path.resolve(import.meta.dirname, '..');
const ANDROID_WEB = path.join(root, 'android/app/src/main/assets/public');
const IOS_WEB = path.join(root, 'ios/App/App/public');

function readJson(file: string) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The built code's start-up values, as the bundler wrote them into some chunk. */
function compiledIsBrowser(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .flatMap(
      (name) => readFileSync(path.join(folder, name), 'utf8').match(/isBrowser:![01]/g) ?? [],
    );
}

describe('npm run build:phone', () => {
  it('syncs both native projects with the phone build, its settings and its return address', () => {
    // The phone build itself is made by the build step before the tests; made here when missing.
    const built = existsSync(path.join(root, 'dist/phone/browser/index.html'));
    const data = tempFolder('corvanta-phone-');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/build-phone.ts', ...(built ? ['--no-build'] : [])],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          DATA_DIR: data,
          PUBLIC_URL: 'https://api.corvanta.example',
          FIREBASE_DATABASE_URL: 'https://corvanta-prod-01-default-rtdb.example.app',
          MOBILE_RETURN_URL: '',
        },
      },
    );
    expect(result.status, result.stderr + result.stdout).toBe(0);

    for (const web of [ANDROID_WEB, IOS_WEB]) {
      const settings = readJson(path.join(web, 'settings.json'));
      expect(settings.MOBILE_RETURN_URL).toBe(DEFAULT_PHONE_RETURN_URL);
      expect(settings.REMOTE_URL.GET_USER).toBe('https://api.corvanta.example/api/v1/user');
      expect(settings.firebaseConfig.databaseURL).toBe(
        'https://corvanta-prod-01-default-rtdb.example.app',
      );
      expect(new Set(compiledIsBrowser(web))).toEqual(new Set(['isBrowser:!1']));
      expect(existsSync(path.join(web, 'ngsw-worker.js'))).toBe(false);
      // Its database cannot be reached from here: the package carries no copy of the product.
      expect(readdirSync(web).filter((name) => name.startsWith('packaged-'))).toEqual([]);
    }
    expect(
      readJson(path.join(root, 'android/app/src/main/assets/capacitor.config.json')).appId,
    ).toBe(capacitorConfig.appId);
    expect(readJson(path.join(root, 'ios/App/App/capacitor.config.json')).appId).toBe(
      capacitorConfig.appId,
    );
  }, 120000);

  it('registers the return address’s scheme, the app id, with both systems', () => {
    const scheme = new URL(DEFAULT_PHONE_RETURN_URL).protocol.replace(/:$/, '');
    expect(scheme).toBe(capacitorConfig.appId);
    const strings = readFileSync(
      path.join(root, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toContain(`<string name="custom_url_scheme">${scheme}</string>`);
    const manifest = readFileSync(
      path.join(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<data android:scheme="@string\/custom_url_scheme" \/>/,
    );
    const plist = readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
    expect(plist).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`),
    );
  });
});
