/*
 * Saves a full-page screenshot of `url` to `out`; a non-empty fifth argument sets the first-run
 * flag to false before the page's scripts run.
 */
import { chromium } from '@playwright/test';
const [,, url, out, w, h, skip] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } });
if (skip) await page.addInitScript(() => localStorage.setItem('corvanta.first_run', 'false'));
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
