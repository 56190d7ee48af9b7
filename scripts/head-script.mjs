// The build steps that add a script of their own to a build: each is written as a file named by
// its content's hash, like the build's files, and put into index.html as an async script in the
// head, which runs as soon as it has arrived (and into the service worker's manifest, when the
// build has one).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The hash the service worker's manifest keeps of each file. */
export const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/** The page's module scripts, in the order the build wrote their tags. */
export function moduleScripts(html) {
  return [...html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map((m) => m[1]);
}

/** Changes the service worker's manifest through `edit`, when the build has one. */
export function editWorkerManifest(dist, edit) {
  const manifestFile = path.join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  edit(manifest);
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/** A name carrying the text's hash, as the build names its own files. */
export function hashedName(text, tag) {
  const digest = createHash('sha256').update(text).digest('base64url').slice(0, 8).toUpperCase();
  return `${tag}-${digest.replace(/[^A-Z0-9]/g, 'X')}.js`;
}

/** The build's index page, without the script that an earlier run of the step `tag` put there. */
export function pageWithout(dist, tag) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return html.replace(new RegExp(`<script src="${tag}-[^"]+\\.js" async></script>`), '');
}

/**
 * Writes `script` into the build and puts it into `html` (the index page from `pageWithout`),
 * which `edit` may change further; answers the script's file name.
 */
export function addHeadScript(dist, tag, html, script, edit = (page) => page) {
  const name = hashedName(script, tag);
  writeFileSync(path.join(dist, name), script);
  const page = edit(html.replace('</head>', `<script src="${name}" async></script></head>`));
  writeFileSync(path.join(dist, 'index.html'), page);
  updateWorkerManifest(dist, tag, name, script, page);
  return name;
}

/**
 * The service worker checks every file against its manifest's hashes: index.html changed, and
 * the script `name` (whose name starts with `tag`) was added after the manifest was written.
 */
function updateWorkerManifest(dist, tag, name, script, html) {
  editWorkerManifest(dist, (manifest) => {
    const url = `/${name}`;
    for (const stale of Object.keys(manifest.hashTable)) {
      if (stale.startsWith(`/${tag}-`) && stale !== url) delete manifest.hashTable[stale];
    }
    const group = manifest.assetGroups.find((g) => g.urls.includes('/index.html'));
    if (group) {
      group.urls = group.urls.filter((u) => !u.startsWith(`/${tag}-`));
      group.urls.push(url);
    }
    manifest.hashTable['/index.html'] = sha1(html);
    manifest.hashTable[url] = sha1(script);
  });
}
