/*
 * Measures what each Bootstrap import adds to the app's stylesheet: the SCSS is compiled with the
 * partial inlined, minified and gzipped, then again with one import line left out, and the drop is
 * printed in KiB.
 */
import * as sass from 'sass'; import { transformSync } from 'esbuild'; import { gzipSync } from 'node:zlib'; import fs from 'node:fs';
const src = fs.readFileSync('src/styles.scss','utf8'); const bs = fs.readFileSync('src/styles/_bootstrap.scss','utf8');
const measure = (b) => { const text = src.replace("@import 'styles/bootstrap';", b); const out = sass.compileString(text, { loadPaths: ['src','src/styles','node_modules'], logger: sass.Logger.silent, url: new URL('file:///work/wt/i15a/src/styles.scss') }).css;
  const min = transformSync(out, { loader: 'css', minify: true }).code; return gzipSync(min,{level:9}).length; };
const base = measure(bs); console.log('all', (base/1024).toFixed(2));
// A removal that stops the compile prints `err` and the loop goes on.
for (const line of bs.split('\n').filter(l => l.startsWith('@import') && !l.includes('config'))) { try { console.log(line, ((base - measure(bs.replace(line, ""))) / 1024).toFixed(2)); } catch { console.log(line, "err"); } }
