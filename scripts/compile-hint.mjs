// Asks the browser to compile the page's entry module in full while it is still downloading,
// off the page's main thread, instead of compiling each function on the main thread the first
// time it runs: the start runs nearly all of the entry module's code at once. Browsers that do
// not know the hint read it as the comment it is.
// Run by scripts/after-build.mjs; running it again changes nothing.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** V8's explicit compile hint; it counts only as the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The page's entry module: the last module script of the index page, as the build writes it. */
function entryScript(html) {
  const modules = [...html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)];
  return modules.at(-1)?.[1];
}

/** Puts the hint at the top of the build's entry module; answers its name (undefined: none). */
export function addCompileHint(dist) {
  const entry = entryScript(readFileSync(path.join(dist, 'index.html'), 'utf8'));
  if (!entry) return undefined;
  const file = path.join(dist, entry);
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(`${COMPILE_HINT}\n`)) return entry;
  const hinted = `${COMPILE_HINT}\n${text}`;
  writeFileSync(file, hinted);
  // The code moved one line down: so do its source map's lines (one more empty line in front).
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  // The service worker checks each file against the hash its manifest holds.
  const manifestFile = path.join(dist, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const url = `/${entry}`;
    if (url in manifest.hashTable) {
      manifest.hashTable[url] = createHash('sha1').update(hinted).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return entry;
}
