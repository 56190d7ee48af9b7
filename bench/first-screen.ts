/**
 * The first screen on a slow phone: how soon the home screen's activity boxes are visible on a
 * first and a second visit, how large the initial JavaScript and CSS are (gzip -9), and how many
 * bytes cross the wire before home. The reference, measured in the same run, is the bare app in
 * bench/bare-app (what `ng new` makes with the same CLI), served as a well-set static host serves
 * it: gzip, hashed files immutable for a year, the rest revalidated; its figure is the time to
 * its first heading. Conditions: 390x844, CPU slowed 4x and "Fast 3G" (562.5 ms latency,
 * 180,000 B/s down) through the DevTools protocol, medians of 5 visits each.
 *
 * The packaged phone app is measured the same way, with the build's files answered locally (no
 * network for the shell) and only the requests to the servers on the slow network; its reference
 * is the bare app answered locally too. Its first start is also set against its second start in
 * the same run, and against the limit of a start that waits for the servers: the bare app's start
 * plus two round trips (the sign-up, then the product's outline).
 *
 * The database is served under a host of its own (a relay on a second loopback address), as the
 * hosted database is; the web visits are measured with the database on the app's host too, and
 * printed beside.
 *
 * Run: node --import tsx bench/first-screen.ts   (builds both apps first; BENCH_NO_BUILD=1 skips)
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { addPackagedCopy, readPackagedCopy } from '../scripts/packaged-copy.js';
import { writePageSettings } from '../server/index-page.js';
import { databaseOnSecondHost, secondHost, shownAtScript } from './support.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP_DIST = path.join(ROOT, 'dist/phone/browser');
const BARE_DIR = path.join(ROOT, 'bench/bare-app');
const BARE_DIST = path.join(BARE_DIR, 'dist/bare-app/browser');
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
/** The two-host backend's port (the one-host backend takes a port the system chooses). */
const TWO_HOST_PORT = Number(process.env['BENCH_PORT'] || 4321) + 3;
/** The relay that serves that backend under the second host. */
const RELAY_PORT = TWO_HOST_PORT + 1;
const KIB = 1024;

const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180000,
  uploadThroughput: 84375,
};
const CPU_SLOWDOWN = 4;

interface Visit {
  ms: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function build(cwd: string, command: string[]): void {
  const run = spawnSync(command[0]!, command.slice(1), {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`build failed in ${cwd}`);
}

/** The initial JavaScript and CSS of a build: what its index page loads and what those import. */
export function initialSizes(dist: string): { js: number; css: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const gz = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  const scripts = new Set<string>();
  // Script tags, or the loader list that a content-security-policy build writes instead of them.
  const queue = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/\[\s*'([^']+\.js)',\s*'module'/g),
  ].map((m) => m[1]!);
  while (queue.length) {
    const file = queue.pop()!;
    if (scripts.has(file)) continue;
    scripts.add(file);
    const text = readFileSync(path.join(dist, file), 'utf8');
    for (const m of text.matchAll(/(?:\bimport|\bfrom)\s*["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]!);
    }
  }
  const sheets = new Set([...html.matchAll(/<link[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]!));
  const sum = (files: Set<string>) => [...files].reduce((n, file) => n + gz(file), 0);
  // A stylesheet the build put into the page counts as the file it was.
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce(
    (n, m) => n + gzipSync(m[1]!, { level: 9 }).length,
    0,
  );
  return { js: sum(scripts), css: sum(sheets) + inline };
}

/** A static host done right: gzip, entity tags, hashed files for a year, the rest revalidated. */
function staticHost(dist: string): Promise<Server> {
  const cache = new Map<string, { body: Buffer; gzip: Buffer; tag: string }>();
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.ico': 'image/x-icon',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    let file = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    if (file === '/' || !path.extname(file)) file = '/index.html';
    const full = path.join(dist, file);
    if (!full.startsWith(dist) || !statSync(full, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    let entry = cache.get(full);
    if (!entry) {
      const body = readFileSync(full);
      const tag = `"${createHash('sha1').update(body).digest('hex')}"`;
      entry = { body, gzip: gzipSync(body, { level: 9 }), tag };
      cache.set(full, entry);
    }
    const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
    const headers: Record<string, string> = {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: entry.tag,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === entry.tag) {
      res.writeHead(304, headers).end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip && entry.body.length > 1024 ? entry.gzip : entry.body;
    if (body === entry.gzip) headers['content-encoding'] = 'gzip';
    res.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The development backend as `npm start` runs it after its build, on a fresh data folder that
 * `stop` removes.
 */
async function startBackend(
  name: string,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => Promise<void> }> {
  const dataDir = path.join(ROOT, `.data/bench-first-screen-${name}`);
  rmSync(dataDir, { recursive: true, force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /open (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.on('exit', (code) => reject(new Error(`backend stopped (${code})`)));
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, stop };
}

/**
 * One visit in the given context: a new page under the slow conditions, timed from the start of
 * navigation to the moment `selector` is first visible, and the bytes received until then.
 */
async function visit(context: BrowserContext, url: string, selector: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let start: number | undefined;
  const received: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (start === undefined && event.type === 'Document') start = event.timestamp;
  });
  cdp.on('Network.responseReceived', (event) =>
    received.push({ at: event.timestamp, bytes: event.response.encodedDataLength ?? 0 }),
  );
  const trace: { at: number; what: string }[] = [];
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    trace.push({ at: event.timestamp, what: `start ${event.request.url}` });
  });
  cdp.on('Network.loadingFinished', (event) =>
    trace.push({
      at: event.timestamp,
      what: `end ${urls.get(event.requestId)} ${event.encodedDataLength} B`,
    }),
  );
  cdp.on('Network.dataReceived', (event) => {
    received.push({ at: event.timestamp, bytes: event.encodedDataLength });
    // Streams never end: their data shows when each part arrived.
    if (/\/db\//.test(urls.get(event.requestId) ?? '')) {
      trace.push({ at: event.timestamp, what: `data ${event.encodedDataLength} B of the stream` });
    }
  });

  await page.addInitScript(shownAtScript(selector));
  await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
  await page.waitForFunction(() => '__shownAt' in window, undefined, {
    timeout: 120000,
    polling: 100,
  });
  const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  const cut = (start ?? 0) + ms / 1000;
  const bytes = received.filter((r) => r.at <= cut).reduce((n, r) => n + r.bytes, 0);
  if (process.env['BENCH_TRACE']) {
    console.log(`${url} shown at ${ms.toFixed(0)} ms`);
    for (const t of trace) console.log(`  ${((t.at - start!) * 1000).toFixed(0)} ms ${t.what}`);
    // Marks that a build made for tracing sets (performance.mark) show where its time went.
    const marks = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => `${m.startTime.toFixed(0)} ms mark ${m.name}`),
    );
    for (const mark of marks) console.log(`  ${mark}`);
  }
  // Let the page settle (writes of the local copy) before it is closed for the next visit.
  await page.waitForTimeout(1500);
  await cdp.detach();
  await page.close();
  return { ms, bytes };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/**
 * The packaged phone app: its web view reads the build's files from the package, with no network,
 * while the app's requests to its servers cross the slow network. Here every file of `dist` (and
 * the settings file that the phone build writes beside them) is answered from memory for the
 * app's own origin, without the throttling; every other request goes out as usual.
 */
async function servePackaged(context: BrowserContext, origin: string, pack: Packaged) {
  const files = new Map<string, Buffer>(Object.entries(pack.extra ?? {}));
  const read = (name: string): Buffer | undefined => {
    if (!files.has(name)) {
      const full = path.join(pack.dist, name);
      const found = full.startsWith(pack.dist) && statSync(full, { throwIfNoEntry: false });
      if (!found || !found.isFile()) return undefined;
      files.set(name, readFileSync(full));
    }
    return files.get(name);
  };
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const name = decodeURIComponent(new URL(request.url()).pathname);
    const file = request.method() === 'GET' ? name : undefined;
    const body =
      file && (read(file) ?? (request.isNavigationRequest() ? read('/index.html') : undefined));
    if (!body) return route.continue();
    const type = request.isNavigationRequest() ? '.html' : path.extname(file!);
    return route.fulfill({
      status: 200,
      body,
      contentType: TYPES[type] ?? 'application/octet-stream',
    });
  });
}

interface Packaged {
  dist: string;
  /** Files of the package that the build folder lacks, by path. */
  extra?: Record<string, Buffer>;
}

/** First and second visits, each pair in a fresh context (empty cache and storage). */
async function measure(browser: Browser, url: string, selector: string, packaged?: Packaged) {
  const first: Visit[] = [];
  const second: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (packaged) await servePackaged(context, new URL(url).origin, packaged);
    first.push(await visit(context, url, selector));
    second.push(await visit(context, url, selector));
    await context.close();
  }
  const pick = (visits: Visit[]) => ({
    ms: median(visits.map((v) => v.ms)),
    bytes: median(visits.map((v) => v.bytes)),
  });
  return { first: pick(first), second: pick(second) };
}

interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  goal: string;
  met?: boolean;
}

function print(rows: Row[]): void {
  const cols: (keyof Row)[] = ['figure', 'value', 'reference', 'ratio', 'goal'];
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  console.log(line(['figure', 'Corvanta', 'reference', 'ratio', 'goal']));
  for (const row of rows) {
    const mark = row.met === undefined ? '' : row.met ? '  ok' : '  MISS';
    console.log(line(cols.map((c) => String(row[c]))) + mark);
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / KIB).toFixed(2)} KiB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(2)} kB`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
const shown = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}x` : '-');

async function main(): Promise<void> {
  if (!process.env['BENCH_NO_BUILD']) {
    // The app as `npm start` builds it; the reference as its CLI builds it by default.
    build(ROOT, ['npm', 'run', 'build']);
    build(BARE_DIR, ['npx', 'ng', 'build']);
  }
  const app = initialSizes(APP_DIST);
  const bare = initialSizes(BARE_DIST);

  const host = await staticHost(BARE_DIST);
  const bareUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  const oneHost = await startBackend('one-host');
  const relay = await secondHost(RELAY_PORT, TWO_HOST_PORT);
  const backend = await startBackend('two-host', {
    PORT: String(TWO_HOST_PORT),
    ...databaseOnSecondHost(RELAY_PORT),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const reference = await measure(browser, bareUrl, 'h1');
    const corvanta = await measure(browser, `${backend.base}/`, '.activity-box');
    const corvantaOneHost = await measure(browser, `${oneHost.base}/`, '.activity-box');
    // The package as the phone build makes it: the build, the settings file (the backend answers
    // the same) and the product's copy read from the database.
    const settings = await (await fetch(`${backend.base}/settings.json`)).text();
    const packageDir = path.join(ROOT, '.data/bench-first-screen-package');
    rmSync(packageDir, { recursive: true, force: true });
    cpSync(APP_DIST, packageDir, { recursive: true });
    writeFileSync(path.join(packageDir, 'settings.json'), settings);
    writePageSettings(packageDir, JSON.parse(settings));
    const copy = await readPackagedCopy(JSON.parse(settings));
    if ('missing' in copy)
      throw new Error(`no copy of the product for the package: ${copy.missing}`);
    addPackagedCopy(packageDir, copy);
    const packagedReference = await measure(browser, bareUrl, 'h1', { dist: BARE_DIST });
    const packaged = await measure(browser, `${backend.base}/`, '.activity-box', {
      dist: packageDir,
    });
    rmSync(packageDir, { recursive: true, force: true });
    const timeRow = (figure: string, a: number, b: number, goal: number): Row => ({
      figure,
      value: seconds(a),
      reference: seconds(b),
      ratio: shown(ratio(a, b)),
      goal: `<= ${goal.toFixed(2)}x`,
      met: ratio(a, b) <= goal,
    });
    const besideRow = (figure: string, a: number, b: number): Row => ({
      figure,
      value: seconds(a),
      reference: seconds(b),
      ratio: shown(ratio(a, b)),
      goal: '-',
    });
    // Waiting for the servers, a start takes at least two round trips beyond the bare start.
    const serverLimit = packagedReference.first.ms + 2 * FAST_3G.latency;
    print([
      timeRow(
        'activity boxes visible, first visit (ref: first heading)',
        corvanta.first.ms,
        reference.first.ms,
        1.3,
      ),
      besideRow(
        "  the same, database on the app's host",
        corvantaOneHost.first.ms,
        reference.first.ms,
      ),
      timeRow('the same, second visit', corvanta.second.ms, reference.second.ms, 1.2),
      besideRow(
        "  the same, database on the app's host",
        corvantaOneHost.second.ms,
        reference.second.ms,
      ),
      timeRow(
        'packaged phone app (shell files local), first start',
        packaged.first.ms,
        packagedReference.first.ms,
        1.5,
      ),
      timeRow(
        'packaged phone app, second start',
        packaged.second.ms,
        packagedReference.second.ms,
        1.2,
      ),
      {
        ...timeRow(
          'packaged first start against its own second start',
          packaged.first.ms,
          packaged.second.ms,
          1.3,
        ),
      },
      {
        ...besideRow(
          'packaged first start against the limit of waiting for the servers',
          packaged.first.ms,
          serverLimit,
        ),
        goal: `(bare start + 2 x ${FAST_3G.latency} ms)`,
      },
      {
        figure: 'initial JavaScript, gzip -9',
        value: kib(app.js),
        reference: kib(bare.js),
        ratio: shown(ratio(app.js, bare.js)),
        goal: '<= 1.60x',
        met: ratio(app.js, bare.js) <= 1.6,
      },
      {
        figure: 'initial CSS, gzip -9',
        value: kib(app.css),
        reference: kib(bare.css),
        ratio: shown(ratio(app.css, bare.css)),
        goal: '<= 10.00 KiB',
        met: app.css <= 10 * KIB,
      },
      {
        figure: 'bytes on the wire before home, first visit',
        value: kb(corvanta.first.bytes),
        reference: kb(reference.first.bytes),
        ratio: shown(ratio(corvanta.first.bytes, reference.first.bytes)),
        goal: '-',
      },
      {
        figure: 'the same, second visit',
        value: kb(corvanta.second.bytes),
        reference: kb(reference.second.bytes),
        ratio: shown(ratio(corvanta.second.bytes, reference.second.bytes)),
        goal: '-',
      },
    ]);
  } finally {
    await browser.close();
    await backend.stop();
    await oneHost.stop();
    relay.close();
    host.close();
  }
}

await main();
