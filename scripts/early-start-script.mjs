// After a build: bundles src/early-start.ts into a small script of its own and puts it into
// index.html (see head-script.mjs). An async script runs as soon as it has arrived; the app's
// module scripts wait for the page's stylesheet as well, and the sign-up that this script sends
// would wait with them.
import path from 'node:path';
import { build } from 'esbuild';
import { EARLY_START_SCRIPT } from '../src/start/contract.ts';
import { addHeadScript, pageWithout } from './head-script.mjs';

const TAG = EARLY_START_SCRIPT;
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
  const html = pageWithout(dist, TAG);
  return addHeadScript(dist, TAG, html, await earlyStartScript());
}
