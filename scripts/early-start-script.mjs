// After a build: bundles src/early-start.ts into a small script and puts it into index.html
// inline, ahead of the stylesheet: it runs as the page is parsed, with no request of its own and
// before the app's module scripts, which wait for the stylesheet as well. The page's content
// policy allows it by its hash (and the server's, which hashes the page's inline scripts).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { EARLY_START_SCRIPT } from '../src/start/contract.ts';
import { editWorkerManifest, sha1 } from './head-script.mjs';

const SOURCE = path.resolve(import.meta.dirname, '../src/early-start.ts');
const INLINE = new RegExp(`<script data-step="${EARLY_START_SCRIPT}">[\\s\\S]*?</script>`);
const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The script's text: the early start file as one self-running function. */
export async function earlyStartScript() {
  const result = await build({
    entryPoints: [SOURCE],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    legalComments: 'none',
  });
  // Inline, the text must not end the element early.
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
}

/** The hash of an inline script in content-policy source form. */
export const scriptHash = (text) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** `html` with `script` inline before its stylesheet and allowed by its content policy. */
export function pageWithEarlyStart(html, script) {
  const tag = `<script data-step="${EARLY_START_SCRIPT}">${script}</script>`;
  let page = html.replace(INLINE, '');
  const sheet = page.search(/<link rel="stylesheet"|<style data-step="stylesheet">/);
  const at = sheet >= 0 ? sheet : page.indexOf('</head>');
  page = page.slice(0, at) + tag + page.slice(at);
  return page.replace(POLICY, (_all, open, policy, close) => {
    // The hash of an earlier run's script goes; this build's script is the only inline one.
    const kept = policy.replace(/\s*'sha256-[^']+'/g, '');
    const withHash = /script-src\s/.test(kept)
      ? kept.replace(/script-src\s/, `script-src ${scriptHash(script)} `)
      : `${kept}; script-src 'self' ${scriptHash(script)}`;
    return `${open}${withHash}${close}`;
  });
}

export async function addEarlyStartScript(dist) {
  const index = path.join(dist, 'index.html');
  const script = await earlyStartScript();
  const page = pageWithEarlyStart(readFileSync(index, 'utf8'), script);
  writeFileSync(index, page);
  editWorkerManifest(dist, (manifest) => {
    manifest.hashTable['/index.html'] = sha1(page);
  });
  return `inline, ${script.length} bytes, ${scriptHash(script)}`;
}
