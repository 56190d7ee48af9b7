/*
 * Tests the assembled server and its configuration from outside. Most cases build an instance on a
 * throwaway folder and inject requests into it; those about stored keys or a bad port call
 * loadConfig directly, and the signal cases start a real process. The fixture's small files stand
 * for a built app, so the tests can tell generated answers from files served off the disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { app } from './app.js';
import { loadConfig } from './config.js';
import { tempFolder } from './temp-folders.js';

/**
 * Lays out a minimal built app. The data folder is named but not created, so a test sees what
 * happens on a first start; one that needs an older folder creates it itself.
 */
function fixture() {
  const dir = tempFolder('corvanta-');
  const dist = path.join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvanta</title>');
  writeFileSync(path.join(dist, 'main.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(dist, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Corvanta"}');
  // A packaged build's own settings file, as the phone build writes it.
  writeFileSync(path.join(dist, 'settings.json'), '{"SERVER_URL":"https://packaged.test"}');
  return { dataDir: path.join(dir, 'data'), dist };
}

/**
 * The env argument is spread last and can override the fixture's folders. There is no explicit
 * ready call, because inject waits for the plugins to load.
 */
async function build(env: Record<string, string> = {}) {
  const { dataDir, dist } = fixture();
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: dist, ...env });
  const fastify = Fastify();
  await fastify.register(app, { config });
  return { fastify, config };
}

describe('development backend shell', () => {
  let close: (() => Promise<unknown>) | undefined;
  // Runs after failed tests too, so an instance is closed even when an assertion threw. Tests that
  // build a server must assign close right away.
  afterEach(async () => close?.());

  it('serves settings pointing at itself, with every setting the app checks', async () => {
    const { fastify, config } = await build();
    close = () => fastify.close();
    const res = await fastify.inject({
      url: '/settings.json',
      headers: { host: '127.0.0.1:9999' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The port from the Host header has to reappear in the addresses, which shows they are made
    // per request and not fixed at start.
    expect(body.firebaseConfig.databaseURL).toBe('http://127.0.0.1:9999/db');
    // Not the packaged build's own file that lies in the served folder.
    expect(body.SERVER_URL).toBe('http://127.0.0.1:9999');
    expect(body.API_KEYS.CLIENT_ID).toBe(config.keys.CLIENT_ID);
    expect(body.API_KEYS.CLIENT_ID).toMatch(/^[0-9a-f]{32}$/);
    expect(body.API_KEYS.CLIENT_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(body.API_KEYS.API_KEY).toMatch(/^[a-z0-9]{34}$/);
    expect(body.REMOTE_URL.SIGNIN).toBe('http://127.0.0.1:9999/api/v1/signin');
    // LOCAL_URL entries are bare paths, while REMOTE_URL entries carry the server's address.
    expect(body.LOCAL_URL.SIGNIN).toBe('/api/v1/signin');
    expect(body.REMOTE_URL.GET_DB_TOKEN).toBe('http://127.0.0.1:9999/api/v1/database-token');
    expect(body.LOCAL_URL.GET_DB_TOKEN).toBe('/api/v1/database-token');
    // Searches the raw response text, so the key material would be noticed under whatever property
    // it appeared.
    expect(res.body).not.toContain('PRIVATE KEY');
    expect(res.body).not.toContain(config.keys.TOKEN_SECRET);
  });

  it('leaves the database-token request out when its variables are set to empty texts', async () => {
    // Set but empty differs from unset: the test above leaves these variables out and gets the
    // default addresses.
    const { fastify } = await build({ REMOTE_URL_GET_DB_TOKEN: '', LOCAL_URL_GET_DB_TOKEN: '' });
    close = () => fastify.close();
    const body = (await fastify.inject({ url: '/settings.json' })).json();
    expect(body.REMOTE_URL).not.toHaveProperty('GET_DB_TOKEN');
    expect(body.LOCAL_URL).not.toHaveProperty('GET_DB_TOKEN');
    expect(body.REMOTE_URL.SIGNIN).toContain('/api/v1/signin');
  });

  it('does not let a forged host header point the app at another server', async () => {
    const { fastify } = await build();
    close = () => fastify.close();
    const res = await fastify.inject({
      url: '/settings.json',
      headers: { host: 'evil.example:80' },
    });
    // The header's port is kept while its host name is replaced by the loopback address.
    expect(res.json().SERVER_URL).toBe('http://127.0.0.1:80');
  });

  it('takes addresses from the environment', async () => {
    // PUBLIC_URL ends in a slash here, and the expected database address has a single one before
    // "db". The account server's address is set apart from it and must show up in the token
    // address.
    const { fastify } = await build({
      PUBLIC_URL: 'https://app.example/',
      SERVER_URL: 'https://acct.example',
    });
    close = () => fastify.close();
    const body = (await fastify.inject({ url: '/settings.json' })).json();
    expect(body.firebaseConfig.databaseURL).toBe('https://app.example/db');
    expect(body.REMOTE_URL.GET_TOKEN).toBe('https://acct.example/oauth/token');
  });

  it('keeps its generated keys across restarts of one data folder', () => {
    const { dataDir, dist } = fixture();
    // Loading twice from one folder stands in for a restart; no server is needed.
    const first = loadConfig({ DATA_DIR: dataDir, APP_DIST: dist });
    const second = loadConfig({ DATA_DIR: dataDir, APP_DIST: dist });
    expect(second.keys).toEqual(first.keys);
    expect(first.keys.DB_TOKEN_PRIVATE_KEY).toContain('BEGIN PRIVATE KEY');
  });

  it('adds a key pair to a data folder kept from before it had one, once', () => {
    const { dataDir, dist } = fixture();
    mkdirSync(dataDir, { recursive: true });
    // An older key file holding nothing but CLIENT_ID. Loading has to keep that value and fill in
    // the rest.
    writeFileSync(
      path.join(dataDir, 'dev-keys.json'),
      JSON.stringify({ CLIENT_ID: 'c'.repeat(32) }),
    );
    const first = loadConfig({ DATA_DIR: dataDir, APP_DIST: dist });
    expect(first.keys.CLIENT_ID).toBe('c'.repeat(32));
    expect(first.keys.DB_TOKEN_PUBLIC_KEY).toContain('BEGIN PUBLIC KEY');
    // A further load must give identical keys, which holds only if the added pair was written back
    // and not generated anew.
    expect(loadConfig({ DATA_DIR: dataDir, APP_DIST: dist }).keys).toEqual(first.keys);
  });

  it('answers screen addresses with the app page and unknown files with 404', async () => {
    const { fastify } = await build();
    close = () => fastify.close();
    // This path has no file in the fixture, so a 200 with the title shows that index.html was used
    // as the fallback.
    const page = await fastify.inject({ url: '/3/menu/study', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Corvanta</title>');
    expect((await fastify.inject({ url: '/main.js' })).statusCode).toBe(200);
    expect((await fastify.inject({ url: '/missing.js' })).statusCode).toBe(404);
  });

  it.each([
    ['/', 'text/html'],
    ['/3/session/study/4', 'text/html'],
    ['/ngsw-worker.js', 'javascript'],
    ['/ngsw.json', 'application/json'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('has the browser revalidate %s, which names the deployment', async (url, type) => {
    const { fastify } = await build();
    close = () => fastify.close();
    // The same accept header is sent for each row, so the expected content type must follow from
    // the file and not from what the request asked for.
    const answer = await fastify.inject({ url, headers: { accept: 'text/html' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toContain(type);
  });

  it('refuses a port that is not a number', () => {
    // Matching the name makes sure the error is about this setting and not some other failure.
    expect(() => loadConfig({ PORT: 'abc' })).toThrow(/PORT/);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('stops cleanly on %s', async (signal) => {
    const { dataDir, dist } = fixture();
    // Signals need a process of its own. Port 0 lets the system pick a free one, so runs don't
    // collide, and the relative script path means the tests must start from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A backend that never got ready must not outlive the test.
    onTestFinished(() => {
      // Both fields stay null while the child is running; one of them is set once it has ended,
      // and then there is nothing to kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    // Waits for the ready message, since a signal sent earlier could arrive before its handler is
    // installed. An early exit rejects at once instead of running into the test's timeout.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Corvanta is running')) resolve();
      });
      child.on('exit', () => reject(new Error('backend exited before it was ready')));
    });
    // The new exit listener is in place before the signal goes out, so a fast exit is not missed.
    const code = await new Promise<number | null>((resolve) => {
      child.removeAllListeners('exit');
      child.on('exit', (exitCode) => resolve(exitCode));
      child.kill(signal);
    });
    // A process ended by the signal itself reports null as its exit code, so 0 shows that the
    // backend handled the signal and exited on its own.
    expect(code).toBe(0);
  });
});
