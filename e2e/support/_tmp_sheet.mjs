import { chromium } from '@playwright/test';
import { readdirSync, writeFileSync } from 'node:fs';
const [,, filter, out, cols = '4'] = process.argv;
const dir = '/tmp/i19-shots';
const names = [...new Set(readdirSync(dir).map((f) => f.replace(/-(390|1280)\.png$/, '')))].filter((n) => new RegExp(filter).test(n)).sort();
const cells = names.flatMap((n) => [
  `<figure><figcaption>${n} 390</figcaption><div class="p"><img src="file://${dir}/${n}-390.png"></div></figure>`,
  `<figure><figcaption>${n} 1280</figcaption><div class="d"><img src="file://${dir}/${n}-1280.png"></div></figure>`,
]);
writeFileSync('/tmp/i19-sheet.html', `<style>body{margin:0;display:grid;grid-template-columns:repeat(${cols},1fr);gap:6px;font:12px sans-serif;background:#888}figure{margin:0;background:#fff}.p,.d{height:720px;overflow:hidden}.p img{width:100%}.d img{width:100%}</style>${cells.join('')}`);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--allow-file-access-from-files'] });
const page = await browser.newPage({ viewport: { width: 1800, height: 800 } });
await page.goto('file:///tmp/i19-sheet.html');
await page.waitForTimeout(500);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
console.log(names.length);
