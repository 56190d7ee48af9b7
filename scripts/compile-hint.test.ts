/*
 * Runs the compile hint step on small builds written to a temporary folder and checks what it
 * leaves on disk. A test passes its files to `build`, which sets the shared `dist`; the step and
 * `read` then work on that folder, and `afterEach` deletes it. The cases cover the entry module's
 * text, its source map, the service worker's manifest and a page with no entry module. Two of them
 * run the step twice, because a build may be processed again.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without type declarations
import { COMPILE_HINT, addCompileHint } from './compile-hint.mjs';

/**
 * Two module scripts in this order: the step takes the last one as the entry, so main gets the
 * hint and polyfills must not.
 */
const PAGE = `<!doctype html><html><head><base href="/"/></head><body><app-root></app-root>
<script src="polyfills-BBBBBBBB.js" type="module"></script><script src="main-CCCCCCCC.js" type="module"></script></body></html>`;
const MAIN = 'var a=1;\nfunction start(){return a}\n';
// Generated line 2 ("function start...") comes from line 7 of app.ts.
const MAP = { version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AAMA' };
/**
 * Computed here rather than imported from the build scripts, so the manifest check does not rest
 * on the code it tests.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * Set by `build`, so a test has to call that before `read` or the step; a second call in one test
 * would leave the first folder behind.
 */
let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dist = mkdtempSync(path.join(tmpdir(), 'compile-hint-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dist, name), text);
  return dist;
}
const read = (name: string) => readFileSync(path.join(dist, name), 'utf8');

describe('the compile hint of the entry module', () => {
  it('heads the entry module only, and running again changes nothing', () => {
    build({ 'index.html': PAGE, 'main-CCCCCCCC.js': MAIN, 'polyfills-BBBBBBBB.js': 'x();\n' });
    expect(addCompileHint(dist)).toBe('main-CCCCCCCC.js');
    expect(read('main-CCCCCCCC.js')).toBe(`${COMPILE_HINT}\n${MAIN}`);
    expect(read('polyfills-BBBBBBBB.js')).toBe('x();\n');
    // The second run finds the hint already on the first line and returns early, so the text must
    // not gain a second copy.
    addCompileHint(dist);
    expect(read('main-CCCCCCCC.js')).toBe(`${COMPILE_HINT}\n${MAIN}`);
    expect(read('index.html')).toBe(PAGE);
  });

  it('keeps the source map pointing at the same code', () => {
    build({
      'index.html': PAGE,
      'main-CCCCCCCC.js': MAIN,
      'main-CCCCCCCC.js.map': JSON.stringify(MAP),
    });
    addCompileHint(dist);
    addCompileHint(dist);
    const map = new SourceMapConsumer(JSON.parse(read('main-CCCCCCCC.js.map')));
    // "function start" is now on line 3 of the file.
    expect(map.originalPositionFor({ line: 3, column: 0 })).toMatchObject({
      source: 'app.ts',
      line: 7,
    });
    expect(map.originalPositionFor({ line: 2, column: 0 })).toMatchObject({ line: 1 });
  });

  it("updates the entry module's hash in the service worker's manifest, and nothing else", () => {
    const manifest = {
      assetGroups: [],
      hashTable: { '/index.html': sha1(PAGE), '/main-CCCCCCCC.js': sha1(MAIN), '/x.css': 'abc' },
    };
    build({ 'index.html': PAGE, 'main-CCCCCCCC.js': MAIN, 'ngsw.json': JSON.stringify(manifest) });
    addCompileHint(dist);
    const written = JSON.parse(read('ngsw.json')) as typeof manifest;
    // The expected hash is taken from the file as written, hint included; the entries for the page
    // and the stylesheet must come through untouched.
    expect(written.hashTable).toEqual({
      ...manifest.hashTable,
      '/main-CCCCCCCC.js': sha1(read('main-CCCCCCCC.js')),
    });
  });

  it('leaves a page without module scripts as it is', () => {
    // Its tag lacks `type="module"`, so no entry is found and the step returns before writing
    // anything.
    const page = '<html><head></head><body><script src="a.js"></script></body></html>';
    build({ 'index.html': page, 'a.js': MAIN });
    expect(addCompileHint(dist)).toBeUndefined();
    expect(read('a.js')).toBe(MAIN);
  });
});
