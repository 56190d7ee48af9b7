/**
 * Figures of the realtime database client, measured side by side in one run:
 * - the gzipped size of the client as the app ships it (transport, offline layer with its write
 *   journal, sign-in, roots, debug view, with the parts of rxjs, idb and eventsource-parser it
 *   uses) against the Firebase Web SDK's database and auth modules bundled for the same calls;
 * - warm start offline: a new client delivering a large product tree (5,000 questions, 2,000
 *   cards) from its local copy in IndexedDB, each time in a new browser with cold caches, against
 *   a plain JSON.parse of the same tree's text in the same page;
 * - sessions$ of the exams over 200, 2,000 and 20,000 stored sessions from a new client, its
 *   IndexedDB read included, against JSON.parse of the list's text; and the same query again once
 *   the list is loaded.
 * Run: node --import tsx bench/realtime-client.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateLargeProduct } from '../server/seed/index.js';
import { generateSessions } from './sessions.js';
import { bundle, goal, kb, limitLine, median, ms } from './support.js';

const SIZES = [200, 2000, 20000];

async function sizes(): Promise<void> {
  const [ours, oursShared, theirs] = await Promise.all([
    bundle('client-calls.ts'),
    bundle('client-calls.ts', ['rxjs']),
    bundle('firebase-calls.ts'),
  ]);
  const oursGz = gzipSync(ours, { level: 9 }).length;
  const sharedGz = gzipSync(oursShared, { level: 9 }).length;
  const theirsGz = gzipSync(theirs, { level: 9 }).length;
  console.log('Bundle size for the same calls (minified, gzip -9):');
  console.log(`  this client:            ${kb(ours.length)} minified, ${kb(oursGz)} gzipped`);
  console.log(`  Firebase database+auth: ${kb(theirs.length)} minified, ${kb(theirsGz)} gzipped`);
  console.log(`  Firebase against this client: ${goal(theirsGz / oursGz, 5, 'at least')}`);
  // The app ships rxjs for Angular anyway; what the client adds to the app is this part.
  console.log(
    `  without rxjs (the app has it anyway): ${kb(sharedGz)} gzipped, Firebase ${(theirsGz / sharedGz).toFixed(2)}x larger`,
  );
}

type Bench = Record<string, (...args: unknown[]) => Promise<unknown>>;

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    ([fn, rest]) => (window as never as { bench: Bench }).bench[fn as string]!(...(rest as [])),
    [name, args] as const,
  )) as T;
}

/** A new browser on the profile: nothing in memory, cold caches, only what IndexedDB kept. */
async function freshBrowser(profile: string, script: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
  });
  await context.route('http://bench.local/**', (route) =>
    route.request().url().endsWith('/bench.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
        }),
  );
  return context;
}

async function open(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('http://bench.local/');
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

async function browserFigures(): Promise<void> {
  const script = await bundle('warm-start.ts');
  const productText = JSON.stringify(generateLargeProduct({ id: 99 }));
  const lists = Object.fromEntries(SIZES.map((n) => [n, JSON.stringify(generateSessions(n))]));
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-client-'));
  try {
    let context = await freshBrowser(profile, script);
    await call(await open(context), 'seed', productText, lists);
    await context.close();

    const starts: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < 7; i++) {
      context = await freshBrowser(profile, script);
      const page = await open(context);
      starts.push(await call<number>(page, 'warmStart'));
      parses.push(await call<number>(page, 'parse', productText));
      await context.close();
    }
    const start = median(starts);
    const parse = median(parses);
    console.log(
      `Warm start offline, product of ${(productText.length / 1e6).toFixed(1)} MB JSON (5,000 questions, 2,000 cards), median of 7 new browsers with cold caches:`,
    );
    console.log(`  delivered from the local copy: ${limitLine(start, 150, 'ms')}`);
    console.log(`  JSON.parse of the same text:   ${ms(parse)}`);
    console.log(`  against JSON.parse: ${(start / parse).toFixed(2)}x`);

    type Listed = { cold: number; loaded: number[]; found: number };
    console.log(
      'sessions$ of the exams from a new client (IndexedDB read, query, records), median of 5 new browsers:',
    );
    for (const count of SIZES) {
      const cold: number[] = [];
      const coldParse: number[] = [];
      let loaded: number[] = [];
      let found = 0;
      for (let i = 0; i < 5; i++) {
        context = await freshBrowser(profile, script);
        const page = await open(context);
        const listed = await call<Listed>(page, 'sessions$', count, 21);
        coldParse.push(await call<number>(page, 'parse', lists[count]!));
        cold.push(listed.cold);
        loaded = listed.loaded;
        found = listed.found;
        await context.close();
      }
      const listedMs = median(cold);
      const parsed = median(coldParse);
      console.log(
        `  ${String(count).padStart(6)} sessions (${found} exams): ${ms(listedMs)}, JSON.parse of the list ${ms(parsed)}, against it ${(listedMs / parsed).toFixed(2)}x; once loaded ${limitLine(median(loaded), 5, 'ms')} per query`,
      );
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

await sizes();
await browserFigures();
