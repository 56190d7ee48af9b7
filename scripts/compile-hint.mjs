// Asks the browser to compile the page's entry module in full while it is still downloading,
// off the page's main thread, instead of compiling each function on the main thread the first
// time it runs: the start runs nearly all of the entry module's code at once. Browsers that do
// not know the hint read it as the comment it is.
// Run by scripts/after-build.mjs; running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { editWorkerManifest, moduleScripts, sha1 } from './head-script.mjs';

/** V8's explicit compile hint; it counts only as the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the top of the build's entry module; answers its name (undefined: none). */
export function addCompileHint(dist) {
  // The entry module is the last module script of the page, as the build writes it.
  const entry = moduleScripts(readFileSync(path.join(dist, 'index.html'), 'utf8')).at(-1);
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
  editWorkerManifest(dist, (manifest) => {
    const url = `/${entry}`;
    if (url in manifest.hashTable) manifest.hashTable[url] = sha1(hinted);
  });
  return entry;
}
