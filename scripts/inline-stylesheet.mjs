// After a build: puts the global stylesheet into index.html as a style element. Every first
// screen needs it before it shows; inline, its bytes come with the page, before the app's code is
// asked for, instead of sharing a slow line with that code (and the page needs one request less).
// The file stays in the build: the service worker's manifest names it. Inline styles are allowed
// by both content policies (the page's names no style source; the server's allows inline styles,
// which components add at run time anyway).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { editWorkerManifest, sha1 } from './head-script.mjs';

const LINK = /<link rel="stylesheet" href="([^"/]+\.css)"[^>]*>/;
export const INLINE_STYLE = '<style data-step="stylesheet">';

/** `html` with its stylesheet link replaced by `css` inline; unchanged without a link. */
export function pageWithInlineStylesheet(html, css) {
  // Inline, the text must not end the element early.
  const text = css.trim().replace(/<\/style/gi, '<\\/style');
  return html.replace(LINK, () => `${INLINE_STYLE}${text}</style>`);
}

export function addInlineStylesheet(dist) {
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  const file = LINK.exec(html)?.[1];
  if (!file) return html.includes(INLINE_STYLE) ? 'inline already' : 'no stylesheet';
  const css = readFileSync(path.join(dist, file), 'utf8');
  const page = pageWithInlineStylesheet(html, css);
  writeFileSync(index, page);
  editWorkerManifest(dist, (manifest) => {
    manifest.hashTable['/index.html'] = sha1(page);
  });
  return `inline, ${css.length} bytes of ${file}`;
}
