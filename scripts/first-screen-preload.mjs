#!/usr/bin/env node
// After a build: lets a start at a home screen's address fetch the home screen's code beside the
// app's own, instead of one round trip after it (the router only asks for it once the app runs,
// and the screen's own imports come one more round trip later). It writes a small script, named
// by its content's hash like the build's files, that adds a module preload for the home screen's
// chunk and every chunk it imports, and puts that script into index.html (and into the service
// worker's manifest, when the build has one). Run: node scripts/first-screen-preload.mjs <dist>
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HOME_SELECTOR = /selectors:\[\[["'`]app-home["'`]\]\]/;
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const TAG = 'first-screen-preload';

/** The chunks a start at home needs beyond what the page loads already: home's and its imports. */
export function homeChunks(dist, loaded) {
  const chunks = readdirSync(dist).filter((file) => file.endsWith('.js'));
  const home = chunks.find((file) =>
    HOME_SELECTOR.test(readFileSync(path.join(dist, file), 'utf8')),
  );
  if (!home) throw new Error(`no chunk in ${dist} holds the home screen`);
  const found = [];
  const queue = [home];
  while (queue.length) {
    const file = queue.shift();
    if (found.includes(file) || loaded.has(file)) continue;
    found.push(file);
    for (const m of readFileSync(path.join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) {
      queue.push(m[1]);
    }
  }
  return found;
}

/** The script's text: preloads `files` when the page's address opens a home screen. */
export function preloadScript(files) {
  return `// Fetches the home screen's code beside the app's own when the address opens a home screen.
(() => {
  const base = new URL(document.baseURI).pathname;
  const inApp = location.pathname.slice(base.length).replace(/^\\/+/, '');
  if (inApp !== '' && !/^[^/]+\\/menu\\/?$/.test(inApp)) return;
  for (const file of ${JSON.stringify(files)}) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
})();
`;
}

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

function hashedName(text) {
  const digest = createHash('sha256').update(text).digest('base64url').slice(0, 8).toUpperCase();
  return `${TAG}-${digest.replace(/[^A-Z0-9]/g, 'X')}.js`;
}

export function addFirstScreenPreload(dist) {
  const indexFile = path.join(dist, 'index.html');
  let html = readFileSync(indexFile, 'utf8').replace(
    new RegExp(`<script src="${TAG}-[^"]+\\.js" async></script>`),
    '',
  );
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]));
  const script = preloadScript(homeChunks(dist, loaded));
  const name = hashedName(script);
  writeFileSync(path.join(dist, name), script);
  // Early in the head: it runs as soon as it has arrived, while the app's code still loads.
  html = html.replace('</head>', `<script src="${name}" async></script></head>`);
  writeFileSync(indexFile, html);
  updateWorkerManifest(dist, name, script, html);
  return name;
}

/** The service worker checks every file against its manifest's hashes: index.html changed. */
function updateWorkerManifest(dist, name, script, html) {
  const manifestFile = path.join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const url = `/${name}`;
  for (const stale of Object.keys(manifest.hashTable)) {
    if (stale.startsWith(`/${TAG}-`) && stale !== url) delete manifest.hashTable[stale];
  }
  const group = manifest.assetGroups.find((g) => g.urls.includes('/index.html'));
  if (group) {
    group.urls = group.urls.filter((u) => !u.startsWith(`/${TAG}-`));
    group.urls.push(url);
  }
  manifest.hashTable['/index.html'] = sha1(html);
  manifest.hashTable[url] = sha1(script);
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(process.argv[2] ?? 'dist/phone/browser');
  console.log(`home screen preload: ${addFirstScreenPreload(dist)}`);
}
