// After a build: lets a start at a home or a session screen's address fetch that screen's code
// beside the app's own, instead of one round trip after it (the router only asks for it once the
// app runs, and each level of the screen's imports comes one more round trip later). It writes a
// small script that adds a module preload for the screen's chunk and every chunk it imports, and
// puts that script into index.html (see head-script.mjs).
// Run through scripts/after-build.mjs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { FIRST_SCREENS, KEPT_MARK } from '../src/start/contract.ts';
import { addHeadScript, moduleScripts, pageWithout } from './head-script.mjs';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const TAG = 'first-screen-preload';

/**
 * The chunks a start at a screen needs beyond what the page loads already: its own and its
 * imports, the largest first. Few connections are free while the page starts, and each request
 * waits a round trip for its answer: large files fill the line while small ones wait.
 */
export function screenChunks(dist, selector, loaded) {
  const mark = new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`);
  const chunks = readdirSync(dist).filter((file) => file.endsWith('.js'));
  const screen = chunks.find((file) => mark.test(readFileSync(path.join(dist, file), 'utf8')));
  if (!screen) throw new Error(`no chunk in ${dist} holds the screen ${selector}`);
  const found = [];
  const queue = [screen];
  while (queue.length) {
    const file = queue.shift();
    if (found.includes(file) || loaded.has(file)) continue;
    found.push(file);
    for (const m of readFileSync(path.join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) {
      queue.push(m[1]);
    }
  }
  const size = (file) => statSync(path.join(dist, file)).size;
  return found.sort((a, b) => size(b) - size(a));
}

/**
 * The script's text: preloads the files of the first screen whose addresses match the page's.
 * `screens` lists [address pattern, files] in the order tried.
 */
export function preloadScript(screens) {
  const table = screens.map(([address, files]) => `  [${address}, ${JSON.stringify(files)}],`);
  return `// Fetches the first screen's code beside the app's own when the address opens a known screen.
(() => {
  const screens = [
${table.join('\n')}
  ];
  const base = new URL(document.baseURI).pathname;
  const inApp = location.pathname.slice(base.length).replace(/^\\/+/, '');
  const files = screens.find(([address]) => address.test(inApp))?.[1];
  if (!files) return;
  let done = false;
  const preload = () => {
    if (done) return;
    done = true;
    for (const file of files) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      // Behind the stream, which may wait for a free connection as these do.
      link.fetchPriority = 'low';
      document.head.append(link);
    }
  };
  // The early start script's sign-up goes out first: a connection a preload took would hold it,
  // and the product's stream after it, back by a round trip. That script calls the hook when it
  // runs after this one. With settings kept from an earlier start no sign-up is made, and the
  // preload goes at once.
  let kept = false;
  try {
    kept = localStorage.getItem(${JSON.stringify(KEPT_MARK)}) === '1';
  } catch {}
  const early = window.corvantaEarlyStart;
  if (kept) preload();
  else if (early) Promise.resolve(early.signUpSent).then(preload, preload);
  else window.corvantaFirstScreenPreload = preload;
})();
`;
}

export function addFirstScreenPreload(dist) {
  const html = pageWithout(dist, TAG);
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]));
  const script = preloadScript(
    FIRST_SCREENS.map(({ selector, address }) => [
      String(address),
      screenChunks(dist, selector, loaded),
    ]),
  );
  // Early in the head: it runs as soon as it has arrived, while the app's code still loads.
  return addHeadScript(dist, TAG, html, script, preloadPageScripts);
}

/**
 * Asks for the page's own module scripts from the top of the head. The build puts their tags at
 * the end of the body, where the browser finds them after the head's requests and at low
 * priority; the early start script in the first of them sends the sign-up, so every moment it
 * waits holds the first screen's data back as long.
 */
export function preloadPageScripts(html) {
  const marker = /<link rel="modulepreload" href="[^"]+" data-page-script\/?>/g;
  const page = html.replace(marker, '');
  const links = moduleScripts(page).map(
    (name) => `<link rel="modulepreload" href="${name}" data-page-script/>`,
  );
  // Right after the base address, against which their addresses are resolved.
  const base = /<base [^>]*>/;
  if (!links.length || !base.test(page)) return page;
  return page.replace(base, (tag) => `${tag}${links.join('')}`);
}
