/**
 * What the realtime database client's work costs as the data grows, side by side in one run, in
 * headless Chromium with the real IndexedDB and web storage:
 * - the synchronous part of one local session update over lists of 200, 2,000 and 20,000
 *   sessions (an exam answer saved while the exam list and the session's stream are open);
 * - a reconnect bringing the large product tree again, unchanged and with one question changed,
 *   from the event's text to the client done with it, against one JSON.parse of that text.
 * Run: node --import tsx bench/client-costs.ts
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateLargeProduct } from '../server/seed/index.js';
import { bundle, goal, median, ms } from './support.js';

type Page = import('playwright-core').Page;
type Reconnect = {
  unchanged: number[];
  changed: number[];
  parse: number[];
  unchangedDeliveries: number;
  republished: number;
  children: number;
};

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) =>
      (window as never as Record<string, Record<string, (...a: unknown[]) => Promise<T>>>)[
        'bench'
      ]![fn as string]!(...(rest as unknown[])),
    [name, args] as const,
  );
}

const script = await bundle('costs.ts');
const productText = JSON.stringify(generateLargeProduct({ id: 99 }));
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const context = await browser.newContext();
  await context.route('http://bench.local/**', (route) =>
    route.request().url().endsWith('/bench.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
        }),
  );
  const page = await context.newPage();
  await page.goto('http://bench.local/');
  await page.waitForFunction(() => 'bench' in window);

  const sizes = [200, 2000, 20000];
  const writes = new Map<number, number>();
  for (const count of sizes)
    writes.set(count, median(await call<number[]>(page, 'localWrite', count, 41)));
  console.log(
    'One local session update, synchronous part, median of 41 (exam list and session open):',
  );
  for (const count of sizes)
    console.log(`  ${String(count).padStart(6)} sessions: ${ms(writes.get(count)!)}`);
  console.log(`  20,000 against 200: ${goal(writes.get(20000)! / writes.get(200)!, 2, 'at most')}`);

  const r = await call<Reconnect>(page, 'reconnect', productText, 9);
  const parse = median(r.parse);
  console.log(
    `Reconnect bringing the whole product again (${(productText.length / 1e6).toFixed(1)} MB JSON), median of 9:`,
  );
  console.log(`  JSON.parse of the event's text:   ${ms(parse)}`);
  console.log(`  unchanged tree, event to done:    ${ms(median(r.unchanged))}`);
  console.log(`    against JSON.parse: ${goal(median(r.unchanged) / parse, 1.5, 'at most')}`);
  console.log(
    `    deliveries to readers: ${r.unchangedDeliveries} (goal 0): ${r.unchangedDeliveries === 0 ? 'met' : 'MISSED'}`,
  );
  console.log(`  one question changed, event to done: ${ms(median(r.changed))}`);
  console.log(
    `    top-level children re-published: ${r.republished} of ${r.children} (goal 1): ${r.republished === 1 ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
}
