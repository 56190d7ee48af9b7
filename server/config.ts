import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { privateFolder } from './data-files.js';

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
  /** The level of the backend's log (LOG_LEVEL). */
  logLevel: string;
  /** An account to try the app with (DEMO_EMAIL and DEMO_PASSWORD), when both are given. */
  demoAccount: { email: string; password: string } | null;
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
  /** Signs the database sign-in tokens of accounts (PKCS #8 PEM); the account server's only. */
  DB_TOKEN_PRIVATE_KEY: string;
  /** Checks those tokens (SPKI PEM); the only half the database's sign-in service gets. */
  DB_TOKEN_PUBLIC_KEY: string;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** The origins of the app's web view on iOS and Android. */
const DEFAULT_ACCOUNT_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const alnum = (length: number, alphabet: string): string => {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
};

type KeyName = keyof DevKeys;

function makeKeyPair(): Pick<DevKeys, 'DB_TOKEN_PRIVATE_KEY' | 'DB_TOKEN_PUBLIC_KEY'> {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { DB_TOKEN_PRIVATE_KEY: pair.privateKey, DB_TOKEN_PUBLIC_KEY: pair.publicKey };
}

/** The keys a data folder lacks, made anew; the key pair only when neither half is kept. */
function makeMissing(stored: Partial<DevKeys>): Partial<DevKeys> {
  const made: Partial<DevKeys> = {};
  const simple: [KeyName, () => string][] = [
    ['CLIENT_ID', () => hex(16)],
    ['CLIENT_SECRET', () => hex(32)],
    ['API_KEY', () => alnum(34, 'abcdefghijklmnopqrstuvwxyz0123456789')],
    [
      'FIREBASE_API_KEY',
      () => alnum(39, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'),
    ],
    ['TOKEN_SECRET', () => hex(32)],
  ];
  for (const [name, make] of simple) if (!stored[name]) made[name] = make();
  if (!stored.DB_TOKEN_PRIVATE_KEY || !stored.DB_TOKEN_PUBLIC_KEY)
    Object.assign(made, makeKeyPair());
  return made;
}

/** Reads the keys kept in the data folder, making them on first start; the environment wins. */
export function loadKeys(dataDir: string, env: NodeJS.ProcessEnv): DevKeys {
  const file = path.join(dataDir, 'dev-keys.json');
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<DevKeys>) : {};
  const made = makeMissing({ ...kept, ...fromEnv(env) });
  const stored = { ...kept, ...made } as DevKeys;
  // A key made once is kept, so tokens and sign-ins outlive a restart of the backend.
  if (Object.keys(made).length > 0) {
    privateFolder(dataDir);
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return { ...stored, ...fromEnv(env) };
}

const KEY_NAMES: KeyName[] = [
  'CLIENT_ID',
  'CLIENT_SECRET',
  'API_KEY',
  'FIREBASE_API_KEY',
  'TOKEN_SECRET',
  'DB_TOKEN_PRIVATE_KEY',
  'DB_TOKEN_PUBLIC_KEY',
];

function fromEnv(env: NodeJS.ProcessEnv): Partial<DevKeys> {
  const given: Partial<DevKeys> = {};
  for (const name of KEY_NAMES) if (env[name]) given[name] = env[name];
  return given;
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
    logLevel: env['LOG_LEVEL'] || 'info',
    demoAccount:
      env['DEMO_EMAIL'] && env['DEMO_PASSWORD']
        ? { email: env['DEMO_EMAIL'], password: env['DEMO_PASSWORD'] }
        : null,
    env,
  };
}
