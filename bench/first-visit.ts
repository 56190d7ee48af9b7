/**
 * The first visit to the large product (5,000 questions, 2,000 cards): a new browser with cold
 * caches opens its study screen straight away, at phone size with a CPU four times slower and
 * Chrome's "Fast 3G" network. Counts the bytes on the wire (every response, the app's files and
 * the database's event streams included) against the product tree's JSON text, and the time
 * until the first study card shows (the first frame that has it, by the page's clock) against the
 * time those bytes take at Fast 3G's rate. Measured in two layouts, round by round in turn: the
 * database under a host of its own (as the hosted database is), the goal's layout, and the
 * database under the app's host, where its stream shares the browser's six connections to one
 * host with the app's files.
 * Needs the phone build (npm run build). Run: node --import tsx bench/first-visit.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateLargeProduct } from '../server/seed/index.js';
import {
  FAST_3G,
  databaseOnSecondHost,
  goal,
  median,
  ms,
  secondHost,
  shownAtScript,
  startBackend,
  throttle,
} from './support.js';

/** The one-host backend's port; the two-host backend and its relay take the two above it. */
const PORT = Number(process.env['BENCH_PORT'] || 4321);
const PRODUCT = 99;
const ROUNDS = 3;
/** BENCH_TRACE=1 prints each request's times and the page's performance marks, every round. */
const TRACE = Boolean(process.env['BENCH_TRACE']);
/** BENCH_PROFILE=file writes the first round's CPU profile (open it in DevTools). */
const PROFILE = process.env['BENCH_PROFILE'];

interface Received {
  url: string;
  streamed: number;
  total: number;
  /** Network domain timestamps, in seconds. */
  sent?: number;
  /** [timestamp, bytes] of each piece received. */
  pieces?: [number, number][];
  answered?: number;
  last?: number;
}

async function trace(
  page: import('playwright-core').Page,
  received: Map<string, Received>,
  shownMs: number,
): Promise<void> {
  const first = Math.min(...[...received.values()].map((r) => r.sent ?? Infinity));
  const at = (t: number | undefined) => (t === undefined ? '-' : ((t - first) * 1000).toFixed(0));
  console.log(`card shown at ${shownMs} ms (from the navigation's start, by the page's clock)`);
  const rows = [...received.values()].sort((a, b) => (a.sent ?? 0) - (b.sent ?? 0));
  for (const r of rows) {
    const name = new URL(r.url).pathname.slice(0, 48);
    const size = Math.max(r.streamed, r.total);
    console.log(
      `  ${at(r.sent).padStart(6)} ${at(r.answered).padStart(6)} ${at(r.last).padStart(6)} ms ${(size / 1024).toFixed(1).padStart(7)} KiB ${name}`,
    );
  }
  // Bytes received per half second, against what Fast 3G carries in one.
  const bins: number[] = [];
  for (const r of rows)
    for (const [t, size] of r.pieces ?? []) {
      const bin = Math.floor((t - first) * 2);
      bins[bin] = (bins[bin] ?? 0) + size;
    }
  const full = FAST_3G.download / 2;
  console.log(
    `  wire use per 0.5 s: ${[...bins].map((b) => ((b ?? 0) / full).toFixed(2)).join(' ')}`,
  );
  // The page's own clock (from navigation): resources, marks and tasks over 50 ms.
  const lines = await page.evaluate(() => {
    const out: [number, string][] = [];
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      out.push([
        r.startTime,
        `resource ${new URL(r.name).pathname.slice(0, 40)} first byte ${r.responseStart.toFixed(0)} end ${r.responseEnd.toFixed(0)}`,
      ]);
    for (const m of performance.getEntriesByType('mark')) out.push([m.startTime, `mark ${m.name}`]);
    const tasks = (window as { benchLongTasks?: [number, number][] }).benchLongTasks ?? [];
    for (const [startTime, duration] of tasks)
      out.push([startTime, `task ${duration.toFixed(0)} ms`]);
    return out.sort((a, b) => a[0] - b[0]).map(([t, what]) => `${t.toFixed(0)} ms ${what}`);
  });
  for (const line of lines) console.log(`  ${line}`);
}

const treeBytes = Buffer.byteLength(JSON.stringify(generateLargeProduct({ id: PRODUCT })));
const seed = { SEED_LARGE_PRODUCT: String(PRODUCT) };
const relay = await secondHost(PORT + 2, PORT + 1);
const layouts = [
  {
    name: 'the database on a host of its own',
    goal: true,
    backend: await startBackend(PORT + 1, { ...seed, ...databaseOnSecondHost(PORT + 2) }),
  },
  { name: "the database on the app's host", goal: false, backend: await startBackend(PORT, seed) },
];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

interface Round {
  bytes: number;
  ready: number;
  byKind: Map<string, number>;
}

/** One first visit in a new browser context against `base`. */
async function round(base: string, profile: boolean): Promise<Round> {
  const firstTopic = (() => {
    const tree = generateLargeProduct({ id: PRODUCT }) as {
      topics: { id: number; parent_id?: number }[];
    };
    return tree.topics.find((topic) => topic.parent_id)?.id ?? tree.topics[0]!.id;
  })();
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('corvanta.first_run', 'false'));
  // The card's first frame, by the page's own clock: Playwright's wait below looks only every
  // half second once it has waited a while, which would round the time up by as much.
  await context.addInitScript(shownAtScript('.card-number'));
  if (TRACE)
    await context.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as { benchLongTasks?: [number, number][] }).benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
  const page = await context.newPage();
  await throttle(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const received = new Map<string, Received>();
  const entry = (id: string) => {
    let known = received.get(id);
    if (!known) received.set(id, (known = { url: '', streamed: 0, total: 0 }));
    return known;
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    entry(e.requestId).url = e.request.url;
    entry(e.requestId).sent ??= e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => void (entry(e.requestId).answered = e.timestamp));
  cdp.on('Network.dataReceived', (e) => {
    entry(e.requestId).streamed += e.encodedDataLength;
    entry(e.requestId).last = e.timestamp;
    if (TRACE) (entry(e.requestId).pieces ??= []).push([e.timestamp, e.encodedDataLength]);
  });
  cdp.on('Network.loadingFinished', (e) => {
    entry(e.requestId).total = e.encodedDataLength;
    entry(e.requestId).last = e.timestamp;
  });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const start = Date.now();
  await page.goto(`/${PRODUCT}/session/study/${firstTopic}`, { waitUntil: 'commit' });
  await page.locator('.card-number').first().waitFor({ timeout: 300_000 });
  await page.waitForFunction(() => '__shownAt' in window);
  const cardAt = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { __shownAt: number }).__shownAt,
  );
  if (TRACE) await trace(page, received, Math.round(cardAt - start));
  if (profile && PROFILE) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE, JSON.stringify(taken));
  }
  let sum = 0;
  const byKind = new Map<string, number>();
  for (const { url, streamed, total } of received.values()) {
    const size = Math.max(streamed, total);
    sum += size;
    const kind = url.includes('.json') ? new URL(url).pathname.replace(/\?.*/, '') : 'app files';
    byKind.set(kind, (byKind.get(kind) ?? 0) + size);
  }
  await context.close();
  return { bytes: sum, ready: cardAt - start, byKind };
}

try {
  const rounds = layouts.map(() => [] as Round[]);
  for (let n = 0; n < ROUNDS; n++) {
    for (const [i, layout] of layouts.entries()) {
      rounds[i]!.push(await round(layout.backend.url, n === 0 && i === 0));
    }
  }
  console.log(
    `First visit to the large product's study screen (phone, CPU 4x slower, Fast 3G), median of ${ROUNDS} new browsers:`,
  );
  console.log(`  product tree as JSON text: ${(treeBytes / 1e6).toFixed(2)} MB`);
  for (const [i, layout] of layouts.entries()) {
    const taken = rounds[i]!;
    const wire = median(taken.map((r) => r.bytes));
    const shown = median(taken.map((r) => r.ready));
    const transfer = (wire / FAST_3G.download) * 1000;
    const mark = (ratio: number, limit: number) =>
      layout.goal
        ? goal(ratio, limit, 'at most')
        : `${ratio.toFixed(2)}x (beside the goal's layout)`;
    console.log(`  ${layout.name}:`);
    console.log(`    bytes on the wire:         ${(wire / 1e6).toFixed(2)} MB`);
    for (const [kind, size] of [...taken[0]!.byKind].sort((a, b) => b[1] - a[1]).slice(0, 6))
      console.log(`      ${kind}: ${(size / 1e6).toFixed(2)} MB`);
    console.log(`      against the tree's text: ${mark(wire / treeBytes, 0.2)}`);
    console.log(
      `    study screen ready:        ${ms(shown)} (rounds: ${taken.map((r) => r.ready.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`    those bytes at Fast 3G:    ${ms(transfer)}`);
    console.log(`      against that time: ${mark(shown / transfer, 1.3)}`);
  }
} finally {
  await browser.close();
  for (const layout of layouts) await layout.backend.stop();
  relay.close();
}
