import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: plain scripts of the build, without type declarations
import { addEarlyStartScript } from './early-start-script.mjs';
// @ts-expect-error: as above
import { sha1 } from './head-script.mjs';
// @ts-expect-error: as above
import { addInlineStylesheet } from './inline-stylesheet.mjs';

const PAGE = `<html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"/><base href="/"><link rel="stylesheet" href="styles-AAAAAAAA.css"></head><body><app-root></app-root><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;
const CSS = `@font-face{src:url("./media/icons.woff2")}body{color:red}`;

describe('the stylesheet inline in the built page', () => {
  let dist: string | undefined;
  afterEach(() => dist && rmSync(dist, { recursive: true, force: true }));

  function build(css = CSS): string {
    dist = mkdtempSync(path.join(tmpdir(), 'corvanta-sheet-'));
    writeFileSync(path.join(dist, 'index.html'), PAGE);
    writeFileSync(path.join(dist, 'styles-AAAAAAAA.css'), css);
    writeFileSync(
      path.join(dist, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/styles-AAAAAAAA.css': 'kept' } }),
    );
    return dist;
  }
  const page = () => readFileSync(path.join(dist!, 'index.html'), 'utf8');
  const manifest = () => JSON.parse(readFileSync(path.join(dist!, 'ngsw.json'), 'utf8'));

  it('replaces the link with the file as it stands, and the worker knows the new page', () => {
    addInlineStylesheet(build());
    expect(page()).not.toContain('<link rel="stylesheet"');
    expect(page()).toContain(`<style data-step="stylesheet">${CSS}</style></head>`);
    expect(manifest().hashTable).toEqual({
      '/index.html': sha1(page()),
      '/styles-AAAAAAAA.css': 'kept',
    });
    const once = page();
    expect(addInlineStylesheet(dist)).toBe('inline already');
    expect(page()).toBe(once);
  });

  it('cannot be ended early by the text of the stylesheet', () => {
    addInlineStylesheet(build('a::after{content:"</style><script>alert(1)</script>"}'));
    const style = /<style data-step="stylesheet">([\s\S]*?)<\/style>/.exec(page())!;
    expect(style[1]).toBe('a::after{content:"<\\/style><script>alert(1)</script>"}');
    expect(page().indexOf('</style>')).toBe(style.index + style[0].length - '</style>'.length);
  });

  it('keeps the early start script ahead of it, whichever step runs first', async () => {
    await addEarlyStartScript(build());
    addInlineStylesheet(dist);
    const first = page();
    await addEarlyStartScript(dist);
    for (const html of [first, page()]) {
      expect(html.indexOf('<script data-step="early-start">')).toBeLessThan(
        html.indexOf('<style data-step="stylesheet">'),
      );
    }
  });
});
