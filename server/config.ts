import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

/** Process settings of the development backend, from environment variables. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The built app to serve (the phone build unless APP_DIST names another). */
  appDist: string;
  /** Public base address; when empty the address the browser used is taken (loopback only). */
  publicUrl: string;
  /** Origins other than its own from which the app may call the account server's API. */
  accountOrigins: string[];
  keys: DevKeys;
  env: NodeJS.ProcessEnv;
}

/** Client keys the backend checks. Taken from the environment, or made once per data folder. */
export interface DevKeys {
  CLIENT_ID: string;
  CLIENT_SECRET: string;
  API_KEY: string;
  FIREBASE_API_KEY: string;
  /** Signs the database ID tokens. */
  TOKEN_SECRET: string;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** The origins of the app's web view on iOS and Android. */
const DEFAULT_ACCOUNT_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const alnum = (length: number, alphabet: string): string => {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
};

function makeKeys(): DevKeys {
  return {
    CLIENT_ID: hex(16),
    CLIENT_SECRET: hex(32),
    API_KEY: alnum(34, 'abcdefghijklmnopqrstuvwxyz0123456789'),
    FIREBASE_API_KEY: alnum(39, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'),
    TOKEN_SECRET: hex(32),
  };
}

/** Reads the keys kept in the data folder, making them on first start; the environment wins. */
export function loadKeys(dataDir: string, env: NodeJS.ProcessEnv): DevKeys {
  const file = path.join(dataDir, 'dev-keys.json');
  let stored: DevKeys;
  if (existsSync(file)) {
    stored = { ...makeKeys(), ...(JSON.parse(readFileSync(file, 'utf8')) as Partial<DevKeys>) };
  } else {
    stored = makeKeys();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return {
    CLIENT_ID: env['CLIENT_ID'] || stored.CLIENT_ID,
    CLIENT_SECRET: env['CLIENT_SECRET'] || stored.CLIENT_SECRET,
    API_KEY: env['API_KEY'] || stored.API_KEY,
    FIREBASE_API_KEY: env['FIREBASE_API_KEY'] || stored.FIREBASE_API_KEY,
    TOKEN_SECRET: env['TOKEN_SECRET'] || stored.TOKEN_SECRET,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(ROOT, env['DATA_DIR'] || '.data');
  const port = Number(env['PORT'] || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env['PORT']}"`);
  }
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir,
    appDist: path.resolve(ROOT, env['APP_DIST'] || 'dist/phone/browser'),
    publicUrl: (env['PUBLIC_URL'] || '').replace(/\/+$/, ''),
    accountOrigins: (env['ACCOUNT_ORIGINS'] ?? DEFAULT_ACCOUNT_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    keys: loadKeys(dataDir, env),
    env,
  };
}
