/**
 * Figures of the realtime database client, measured side by side in one run:
 * - warm start offline: a new client delivering a large product tree (5,000 questions, 2,000
 *   cards) from its local copy in IndexedDB, in a fresh headless Chromium page, against a plain
 *   JSON.parse of the same tree's text in the same page;
 * - listSession over 2,000 stored sessions from the local copy, per query;
 * - the gzipped size of the client (transport, offline layer, sign-in, with the parts of rxjs, idb
 *   and eventsource-parser it uses) against the Firebase Web SDK's database and auth modules
 *   bundled for the same calls.
 * Run: node --import tsx bench/realtime-client.ts
 */
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateLargeProduct } from '../server/seed/index.js';
import { generateSessions } from './sessions.js';

const here = import.meta.dirname;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function bundle(entry: string, external: string[] = []): Promise<string> {
  const result = await build({
    external,
    entryPoints: [path.join(here, 'entries', entry)],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text;
}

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
  console.log(`  this client:          ${kb(ours.length)} minified, ${kb(oursGz)} gzipped`);
  console.log(`  Firebase database+auth: ${kb(theirs.length)} minified, ${kb(theirsGz)} gzipped`);
  console.log(
    `  ratio: Firebase is ${(theirsGz / oursGz).toFixed(1)}x larger (target at least 5x)`,
  );
  // The app ships rxjs for Angular anyway; what the client adds to the app is this part.
  console.log(
    `  without rxjs (the app has it anyway): ${kb(sharedGz)} gzipped, Firebase ${(theirsGz / sharedGz).toFixed(1)}x larger`,
  );
}

async function browserFigures(): Promise<void> {
  const script = await bundle('warm-start.ts');
  const productText = JSON.stringify(generateLargeProduct({ id: 99 }));
  const sessionsText = JSON.stringify(generateSessions(2000));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext();
    await context.route('http://bench.local/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/bench.js'))
        return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
      });
    });
    const page = await context.newPage();
    const open = async (): Promise<void> => {
      await page.goto('http://bench.local/');
      await page.waitForFunction(() => 'bench' in window);
    };
    await open();
    await page.evaluate(
      ([p, s]) =>
        (window as never as { bench: { seed(a: string, b: string): Promise<void> } }).bench.seed(
          p,
          s,
        ),
      [productText, sessionsText],
    );

    const starts: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < 7; i++) {
      await open(); // a fresh page: nothing in memory, only the local copy
      starts.push(
        await page.evaluate(() =>
          (window as never as { bench: { warmStart(): Promise<number> } }).bench.warmStart(),
        ),
      );
      parses.push(
        await page.evaluate(
          (text) => (window as never as { bench: { parse(t: string): number } }).bench.parse(text),
          productText,
        ),
      );
    }
    await open();
    type Listed = { query: number[]; records: number[]; found: number };
    const listed = await page.evaluate(() =>
      (window as never as { bench: { listSession(n: number): Promise<Listed> } }).bench.listSession(
        51,
      ),
    );

    const start = median(starts);
    const parse = median(parses);
    console.log(
      `Warm start offline, product of ${(productText.length / 1e6).toFixed(1)} MB JSON (5,000 questions, 2,000 cards), median of 7 fresh pages:`,
    );
    console.log(`  delivered from the local copy: ${ms(start)} (target at most 150 ms)`);
    console.log(`  JSON.parse of the same text:   ${ms(parse)}`);
    console.log(`  ratio to JSON.parse: ${(start / parse).toFixed(2)}x`);
    console.log(
      `listSession over 2,000 stored sessions (${listed.found} exams of 100 questions each), median of ${listed.query.length}:`,
    );
    console.log(
      `  the query from the local copy:           ${ms(median(listed.query))} per query (target at most 5 ms)`,
    );
    console.log(
      `  as listSession hands out its records:    ${ms(median(listed.records))} per query`,
    );
  } finally {
    await browser.close();
  }
}

await sizes();
await browserFigures();
