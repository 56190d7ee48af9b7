import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SETTINGS_BLOCK, SETTINGS_FILE } from '../src/start/contract.js';

const PRELOAD = new RegExp(`<link rel="preload" href="${SETTINGS_FILE.replace('.', '\\.')}"[^>]*>`);
const BLOCK = new RegExp(
  `<script type="application/json" id="${SETTINGS_BLOCK}">[\\s\\S]*?</script>`,
);

/**
 * The index page carrying `settings` in its data block, where the build left the settings file's
 * preload (or a block of earlier settings): the early start script reads them from there instead
 * of asking for the file. A page with neither is answered as it is.
 */
export function pageWithSettings(html: string, settings: unknown): string {
  // As text inside a script element: no "</script>" or "<!--" can end or change the element.
  const text = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const block = `<script type="application/json" id="${SETTINGS_BLOCK}">${text}</script>`;
  if (BLOCK.test(html)) return html.replace(BLOCK, () => block);
  return html.replace(PRELOAD, () => block);
}

/** The hash that the service worker's manifest keeps of a file. */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * The service worker's manifest (`ngsw.json` text) for an index page that differs from the
 * built one: the worker checks every file it caches against the manifest's hashes.
 */
export function workerManifestFor(manifest: string, page: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  if (parsed.hashTable && '/index.html' in parsed.hashTable) {
    parsed.hashTable['/index.html'] = sha1(page);
  }
  return JSON.stringify(parsed, null, 2);
}

/** Puts `settings` into the index page of the build in `folder`, and its worker's manifest. */
export function writePageSettings(folder: string, settings: unknown): void {
  const index = path.join(folder, 'index.html');
  if (!existsSync(index)) return;
  const page = pageWithSettings(readFileSync(index, 'utf8'), settings);
  writeFileSync(index, page);
  const manifest = path.join(folder, 'ngsw.json');
  if (existsSync(manifest)) {
    writeFileSync(manifest, workerManifestFor(readFileSync(manifest, 'utf8'), page));
  }
}
