#!/usr/bin/env node
// Draws the web app's icons (header colour, white initial) in headless Chromium, so they can be
// redrawn here without an image editor: node scripts/render-icons.mjs
import { chromium } from '@playwright/test';

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const [size, maskable] of [
    [192, false],
    [512, false],
    [512, true],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // A maskable icon keeps its mark inside the middle 80 %, which every mask leaves visible.
    const radius = maskable ? 0 : size * 0.18;
    const glyph = size * (maskable ? 0.45 : 0.62);
    await page.setContent(`<body style="margin:0;background:transparent">
      <div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:#3B3F51;
        display:flex;align-items:center;justify-content:center;color:#fff;
        font:700 ${glyph}px/1 'DejaVu Sans',sans-serif">C</div></body>`);
    const name = maskable ? `icon-maskable-${size}.png` : `icon-${size}.png`;
    await page.screenshot({ path: `public/icons/${name}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
