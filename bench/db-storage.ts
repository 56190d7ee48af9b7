/**
 * Storage figures of the development backend's database, taken over HTTP against the real
 * backend process (rules, parsing, storage and streams all in the path), each beside its
 * reference measured in the same run:
 * - 8 clients writing a 4.6 KB exam session, each on its own kept-alive connection, against
 *   inserting the same JSON as one row with @libsql/client (same file settings: WAL,
 *   synchronous=FULL); the same clients with fetch too, as this was measured first;
 * - a write's answer time with 200 streams listening at the written place, against none;
 * - resident memory at idle with the large product (5,000 questions, 2,000 cards), against
 *   without it;
 * - the large product read over HTTP, against JSON.parse of its text, and the bytes of its
 *   compressed stream (brotli as a browser asks, and gzip), against its JSON text.
 * Run: node --import tsx bench/db-storage.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { createClient } from '@libsql/client';
import { ownerIdToken } from '../e2e/support/owner-tokens.js';
import { generateLargeProduct } from '../server/seed/index.js';
import { generateSessions } from './sessions.js';

const LARGE_ID = 99;
/** The session list the answer times are taken on: the listeners' first event stays small. */
const SOLO_ID = 98;
const CLIENTS = 8;
const WRITE_SECONDS = 1.5;
const ROUNDS = 5;
const LISTENERS = 200;
/** The account whose progress the writes are: a database user as the account server names one. */
const OWNER_UID = '1';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
let misses = 0;

/** A ratio with two decimals and whether it meets its goal; a miss is marked and counted. */
function ratio(value: number, goal: number, direction: 'at least' | 'at most'): string {
  const met = direction === 'at least' ? value >= goal : value <= goal;
  if (!met) misses++;
  return `${value.toFixed(2)}x (goal ${direction} ${goal.toFixed(2)}x: ${met ? 'met' : 'MISSED'})`;
}

interface Backend {
  base: string;
  pid: number;
  token: string;
  uid: string;
  stop(): Promise<void>;
}

/**
 * Starts the backend process on a free port with its own data folder, and signs in the owner of
 * the progress written here: a database user of an account, signed in with a custom token made
 * with the backend's own key, as the account server's are. The figures are those of a signed-in
 * account (the store of a user without an account is kept small).
 */
async function launch(env: Record<string, string> = {}, dataDir = freshDir()): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running: open (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    base,
    pid: child.pid!,
    token: await ownerIdToken(base, OWNER_UID, dataDir),
    uid: OWNER_UID,
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Data folders of this run's backends, removed when the run ends. */
const made: string[] = [];
/** This run's backends: a run that stops on an error stops them too. */
const running = new Set<ReturnType<typeof spawn>>();
process.on('exit', () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanta-bench-'));
  made.push(dir);
  return dir;
}

const rss = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
};
const settle = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

const session = Object.values(generateSessions(3))[2] as Record<string, unknown>;
const sessionText = JSON.stringify(session);

/** Raw inserts of the session as one row each, for WRITE_SECONDS; answers writes per second. */
async function rawInsertRate(): Promise<number> {
  const client = createClient({
    url: 'file:' + path.join(freshDir(), 'raw.sqlite'),
    concurrency: 1,
  });
  await client.execute('PRAGMA journal_mode = WAL');
  await client.execute('PRAGMA synchronous = FULL');
  await client.execute('CREATE TABLE rows (path TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < WRITE_SECONDS * 1000) {
    await client.execute({
      sql: 'INSERT INTO rows (path, value) VALUES (?, ?)',
      args: [`prep_sessions/u/${LARGE_ID}/k${n++}`, sessionText],
    });
  }
  const rate = n / ((performance.now() - start) / 1000);
  client.close();
  return rate;
}

/**
 * One PUT over a kept-alive connection of `agent`, answering its status. node:http costs the
 * client a third of what fetch costs per request (measured: 2.4 against 5.5 s of CPU for the
 * same 5 s of writes), so the rate below is the backend's, not this process's.
 */
function put(agent: http.Agent, url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'PUT', agent, headers: { 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * CLIENTS clients writing new sessions for WRITE_SECONDS, each on its own kept-alive connection
 * (or, as measured before, with fetch); answers writes per second.
 */
async function backendWriteRate(
  backend: Backend,
  product = LARGE_ID,
  client: 'http' | 'fetch' = 'http',
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const start = performance.now();
  let n = 0;
  const writer = async (c: number) => {
    for (let i = 0; performance.now() - start < WRITE_SECONDS * 1000; i++) {
      const key = `c${c}-${i}`;
      const url = `${backend.base}/db/prep_sessions/${backend.uid}/${product}/${key}.json?auth=${backend.token}&print=silent`;
      const body = JSON.stringify({ ...session, firebase_id: key });
      const status =
        client === 'http'
          ? await put(agent, url, body)
          : (await fetch(url, { method: 'PUT', body })).status;
      if (status !== 204) throw new Error(`write answered ${status}`);
      n++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => writer(c)));
  agent.destroy();
  return n / ((performance.now() - start) / 1000);
}

/** Median answer time of single writes made one after another, with a pause between them. */
async function answerTimes(backend: Backend, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const url = `${backend.base}/db/prep_sessions/${backend.uid}/${SOLO_ID}/solo${i}.json?auth=${backend.token}&print=silent`;
    const start = performance.now();
    const status = (await fetch(url, { method: 'PUT', body: sessionText })).status;
    times.push(performance.now() - start);
    if (status !== 204) throw new Error(`write answered ${status}`);
    await settle(15);
  }
  return median(times);
}

/**
 * Opens `count` streams at `at` from a process of their own (so that reading them does not slow
 * this one's clients down); each is read and thrown away. Every stream is a client of its own, as
 * a device is, from an address of its own on the loopback network: the backend holds only so many
 * streams of one client. They ask for the encodings fetch asks for over plain http. Answers a
 * function that ends them; a stream the backend refuses ends the run.
 */
async function listeners(backend: Backend, at: string, count: number): Promise<() => void> {
  const url = `${backend.base}/db/${at}.json?auth=${backend.token}`;
  const script = `
    import http from 'node:http';
    const url = ${JSON.stringify(url)};
    await Promise.all(Array.from({ length: ${count} }, (_, i) => new Promise((resolve, reject) => {
      const localAddress = '127.0.' + (1 + Math.floor(i / 250)) + '.' + (2 + (i % 250));
      const headers = { accept: 'text/event-stream', 'accept-encoding': 'gzip, deflate' };
      const req = http.get(url, { headers, localAddress, agent: false }, (res) => {
        if (res.statusCode !== 200) reject(new Error('stream answered ' + res.statusCode));
        res.resume();
        resolve();
      });
      req.on('error', reject);
    })));
    console.log('ready');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`listeners exited with ${code}`)));
  });
  return () => child.kill('SIGKILL');
}

/**
 * Bytes on the wire until the first event of a compressed stream is complete, its decoded size,
 * its encoding and the milliseconds until it was complete.
 */
function compressedFirstEvent(
  backend: Backend,
  at: string,
  acceptEncoding: string,
): Promise<[number, number, string, number]> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${backend.base}/db/${at}.json?auth=${backend.token}`);
    const start = performance.now();
    const req = http.get(
      url,
      { headers: { accept: 'text/event-stream', 'accept-encoding': acceptEncoding } },
      (res) => {
        let wire = 0;
        const decoded: Buffer[] = [];
        let size = 0;
        const gunzip =
          res.headers['content-encoding'] === 'br' ? createBrotliDecompress() : createGunzip();
        res.on('data', (chunk: Buffer) => {
          wire += chunk.length;
          gunzip.write(chunk);
        });
        gunzip.on('data', (chunk: Buffer) => {
          decoded.push(chunk);
          size += chunk.length;
          if (chunk.includes('\n\n')) {
            req.destroy();
            resolve([
              wire,
              size,
              String(res.headers['content-encoding']),
              performance.now() - start,
            ]);
          }
        });
        gunzip.on('error', reject);
      },
    );
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
  });
}

console.log('Each figure is taken over HTTP against the backend process, beside its reference.\n');

// Writes: rounds of the raw inserts and of the backend in turn, so that both see the same load
// of a shared machine; the ratio is the median of the rounds' ratios.
const plain = await launch();
await settle(1500);
const idleSmall = rss(plain.pid);
const rounds: Array<[number, number, number]> = [];
for (let i = 0; i < ROUNDS; i++) {
  rounds.push([
    await rawInsertRate(),
    await backendWriteRate(plain),
    await backendWriteRate(plain, LARGE_ID, 'fetch'),
  ]);
}
const raw = median(rounds.map(([r]) => r));
const rate = median(rounds.map(([, b]) => b));
const fetchRate = median(rounds.map(([, , f]) => f));
console.log(`${CLIENTS} clients writing a ${(sessionText.length / 1024).toFixed(1)} KiB session:`);
console.log(`  backend over HTTP: ${rate.toFixed(0)} writes/s (median of ${ROUNDS} rounds)`);
console.log(`  one-row insert with @libsql/client: ${raw.toFixed(0)} writes/s`);
console.log(`  ratio: ${ratio(median(rounds.map(([r, b]) => b / r)), 0.5, 'at least')}`);
console.log(
  `  (the same clients with fetch, as measured before: ${fetchRate.toFixed(0)} writes/s, ` +
    `${median(rounds.map(([r, , f]) => f / r)).toFixed(2)}x, no goal)`,
);

// Listeners.
const alone = await answerTimes(plain, 40);
const close = await listeners(plain, `prep_sessions/${plain.uid}/${SOLO_ID}`, LISTENERS);
const crowded = await answerTimes(plain, 40);
const crowdedRate = await backendWriteRate(plain, SOLO_ID);
close();
console.log(`answer time of one write, median:`);
console.log(`  with ${LISTENERS} streams listening there: ${ms(crowded)}; with none: ${ms(alone)}`);
console.log(`  ratio: ${ratio(crowded / alone, 1.5, 'at most')}`);
console.log(
  `  (${CLIENTS} clients writing there with the ${LISTENERS} streams listening: ${crowdedRate.toFixed(0)} writes/s)`,
);
await plain.stop();

// The large product: memory, start, reads and the compressed stream.
const largeDir = freshDir();
const seeding = performance.now();
const seeded = await launch({ SEED_LARGE_PRODUCT: String(LARGE_ID) }, largeDir);
const seedMs = performance.now() - seeding;
await seeded.stop();
const starting = performance.now();
const large = await launch({ SEED_LARGE_PRODUCT: String(LARGE_ID) }, largeDir);
const startMs = performance.now() - starting;
await settle(1500);
const idleLarge = rss(large.pid);
console.log(`resident memory at idle after start:`);
console.log(`  with the large product: ${mb(idleLarge)}; without: ${mb(idleSmall)}`);
console.log(`  ratio: ${ratio(idleLarge / idleSmall, 2, 'at most')}`);
console.log(
  `start with the large product: first ${ms(seedMs)} (seeding), then ${ms(startMs)} over its file`,
);

const text = JSON.stringify(generateLargeProduct({ id: LARGE_ID }));
const gets: number[] = [];
let body = '';
for (let i = 0; i < 7; i++) {
  const start = performance.now();
  const res = await fetch(`${large.base}/db/products/${LARGE_ID}.json?auth=${large.token}`);
  body = await res.text();
  gets.push(performance.now() - start);
  if (!res.ok) throw new Error(`read answered ${res.status}`);
}
const parses: number[] = [];
for (let i = 0; i < 7; i++) {
  const start = performance.now();
  JSON.parse(body);
  parses.push(performance.now() - start);
}
console.log(`GET of the large product (${mb(body.length)} of JSON), median:`);
console.log(`  over HTTP: ${ms(median(gets))}; JSON.parse of its text: ${ms(median(parses))}`);
console.log(`  ratio: ${(median(gets) / median(parses)).toFixed(2)}x (no goal)`);

// As a browser asks (Chromium offers br also over plain http), and as a client that takes only
// gzip. While the first event is compressed, the backend keeps answering: a small read's time.
for (const accept of ['gzip, deflate, br, zstd', 'gzip']) {
  const first = compressedFirstEvent(large, `products/${LARGE_ID}`, accept);
  const small: number[] = [];
  let done = false;
  void first.then(() => (done = true));
  while (!done) {
    const start = performance.now();
    const res = await fetch(`${large.base}/db/prep_sessions/${large.uid}.json?auth=${large.token}`);
    small.push(performance.now() - start);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`read answered ${res.status}`);
  }
  const [wire, decoded, encoding, took] = await first;
  console.log(`stream of the large product (${encoding}, for "${accept}"), first event:`);
  console.log(
    `  ${mb(wire)} on the wire for ${mb(decoded)} of event text (${mb(text.length)} tree), ` +
      `complete after ${ms(took)}`,
  );
  console.log(`  ratio: ${ratio(wire / text.length, 0.2, 'at most')}`);
  console.log(
    `  meanwhile ${small.length} small reads answered, the slowest in ${ms(Math.max(...small))}`,
  );
}
await settle(200);
const afterLarge = rss(large.pid);
const largeRate = await backendWriteRate(large);
console.log(
  `with the large product: ${largeRate.toFixed(0)} writes/s from ${CLIENTS} clients; ` +
    `resident ${mb(afterLarge)} before, ${mb(rss(large.pid))} after`,
);
await large.stop();

console.log(misses === 0 ? '\nall goals met' : `\n${misses} goal(s) MISSED`);
