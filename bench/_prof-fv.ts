/**
 * The first visit to the large product (5,000 questions, 2,000 cards): a new browser with cold
 * caches opens its study screen straight away, at phone size with a CPU four times slower and
 * Chrome's "Fast 3G" network. Counts the bytes on the wire (every response, the app's files and
 * the database's event streams included) against the product tree's JSON text, and the time
 * until the first study card shows against the time those bytes take at Fast 3G's rate.
 * Needs the phone build (npm run build). Run: node --import tsx bench/first-visit.ts
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateLargeProduct } from '../server/seed/index.js';
import { FAST_3G, goal, median, ms, startBackend, throttle } from './support.js';

const PORT = Number(process.env['BENCH_PORT'] || 4321);
const PRODUCT = 99;
/**
 * With one round each median is simply that round's value. Every round writes its CPU profile to
 * the same path, so with more rounds the last one would remain.
 */
const ROUNDS = 1;

/**
 * Counted as UTF-8 bytes rather than string length, so that it compares with bytes on the wire.
 */
const treeBytes = Buffer.byteLength(JSON.stringify(generateLargeProduct({ id: PRODUCT })));
const backend = await startBackend(PORT, { SEED_LARGE_PRODUCT: String(PRODUCT) });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const firstTopic = await (async () => {
    const tree = generateLargeProduct({ id: PRODUCT }) as {
      topics: { id: number; parent_id?: number }[];
    };
    // Takes the first topic that has a parent, and falls back to the first topic of the tree when
    // none has one.
    return tree.topics.find((topic) => topic.parent_id)?.id ?? tree.topics[0]!.id;
  })();
  const bytes: number[] = [];
  const ready: number[] = [];
  const byKind = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    // A new context per round starts with an empty cache and empty storage, which keeps each visit
    // a first visit.
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Init scripts run before the page's own scripts, so the app already finds this flag when it
    // starts.
    await context.addInitScript(() => localStorage.setItem('corvanta.first_run', 'false'));
    const page = await context.newPage();
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const received = new Map<string, { url: string; streamed: number; total: number }>();
    // Creates the record on first use, so the byte counters work whichever event of a request
    // arrives first.
    const entry = (id: string) => {
      let known = received.get(id);
      if (!known) received.set(id, (known = { url: '', streamed: 0, total: 0 }));
      return known;
    };
    const t0 = Date.now();
    const log: string[] = [];
    const at = () => ((Date.now() - t0) / 1000).toFixed(2);
    cdp.on('Network.requestWillBeSent', (e) => { entry(e.requestId).url = e.request.url; log.push(`${at()} send ${e.request.method} ${e.request.url.slice(0, 90)}`); });
    cdp.on('Network.responseReceived', (e) => void log.push(`${at()} resp ${e.response.url.slice(0, 90)}`));
    cdp.on('Network.loadingFinished', (e) => void log.push(`${at()} done ${received.get(e.requestId)?.url.slice(0, 90)} ${e.encodedDataLength}`));
    let lastData = 0; let firstData = 0;
    // Notes when the first and the latest data of the product arrived, in ms since `t0`; 0 means
    // none yet. The path is written out here and has to follow `PRODUCT`.
    cdp.on('Network.dataReceived', (e) => { if (received.get(e.requestId)?.url.includes('products/99')) { if (!firstData) firstData = Date.now() - t0; lastData = Date.now() - t0; } });
    // Adds up chunks as they come, because an event stream that stays open never reports
    // `loadingFinished` and would otherwise count as 0 bytes.
    cdp.on(
      'Network.dataReceived',
      (e) => void (entry(e.requestId).streamed += e.encodedDataLength),
    );
    cdp.on('Network.loadingFinished', (e) => void (entry(e.requestId).total = e.encodedDataLength));
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.2 ms. It has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const start = Date.now();
    // `commit` returns as soon as the navigation is committed; the wait for the first card number
    // below decides when the screen is ready.
    await page.goto(`/${PRODUCT}/session/study/${firstTopic}`, { waitUntil: 'commit' });
    await page.locator('.card-number').first().waitFor({ timeout: 300_000 });
    ready.push(Date.now() - start);
    console.log(log.join('\n')); console.log('product stream data', firstData, lastData, 'ready', Date.now() - t0);
    // Stopped only after the card shows, so the profile spans the whole way from navigation to
    // first card.
    const { profile } = await cdp.send('Profiler.stop');
    (await import('node:fs')).writeFileSync('/tmp/i16a/fv.cpuprofile', JSON.stringify(profile));
    let sum = 0;
    for (const { url, streamed, total } of received.values()) {
      // Takes the larger of the two counts: an open stream with 5,000 bytes streamed and total 0
      // counts 5,000, while a finished response with 5,000 streamed and total 5,300 counts 5,300.
      const size = Math.max(streamed, total);
      sum += size;
      // Database reads are told apart by `.json` in their URL and grouped by path without the
      // query, which holds the parameters; other requests fall under one heading.
      const kind = url.includes('.json') ? new URL(url).pathname.replace(/\?.*/, '') : 'app files';
      if (round === 0) byKind.set(kind, (byKind.get(kind) ?? 0) + size);
    }
    bytes.push(sum);
    await context.close();
  }
  const wire = median(bytes);
  const shown = median(ready);
  // Bytes divided by bytes per second, times 1000, gives ms: 1,000,000 bytes at 200,000 per second
  // would take 5,000 ms.
  const transfer = (wire / FAST_3G.download) * 1000;
  console.log(
    `First visit to the large product's study screen (phone, CPU 4x slower, Fast 3G), median of ${ROUNDS} new browsers:`,
  );
  console.log(`  product tree as JSON text: ${(treeBytes / 1e6).toFixed(2)} MB`);
  console.log(`  bytes on the wire:         ${(wire / 1e6).toFixed(2)} MB`);
  for (const [kind, size] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 6))
    console.log(`    ${kind}: ${(size / 1e6).toFixed(2)} MB`);
  console.log(`    against the tree's text: ${goal(wire / treeBytes, 0.2, 'at most')}`);
  console.log(`  study screen ready:        ${ms(shown)}`);
  console.log(`  those bytes at Fast 3G:    ${ms(transfer)}`);
  console.log(`    against that time: ${goal(shown / transfer, 1.3, 'at most')}`);
} finally {
  await browser.close();
  await backend.stop();
}
