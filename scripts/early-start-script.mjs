// After a build: bundles src/early-start.ts into a small script of its own, named by its content's
// hash like the build's files, and puts it into index.html as an async script in the head (and
// into the service worker's manifest, when the build has one). An async script runs as soon as
// it has arrived; the app's module scripts wait for the page's stylesheet as well, and the sign-up
// that this script sends would wait with them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { hashedName, updateWorkerManifest } from './first-screen-preload.mjs';

const TAG = 'early-start';
const SOURCE = path.resolve(import.meta.dirname, '../src/early-start.ts');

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
  return result.outputFiles[0].text;
}

export async function addEarlyStartScript(dist) {
  const indexFile = path.join(dist, 'index.html');
  let html = readFileSync(indexFile, 'utf8').replace(
    new RegExp(`<script src="${TAG}-[^"]+\\.js" async></script>`),
    '',
  );
  const script = await earlyStartScript();
  const name = hashedName(script, TAG);
  writeFileSync(path.join(dist, name), script);
  html = html.replace('</head>', `<script src="${name}" async></script></head>`);
  writeFileSync(indexFile, html);
  updateWorkerManifest(dist, TAG, name, script, html);
  return name;
}
