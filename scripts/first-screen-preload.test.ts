import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { KEPT_MARK } from '../src/start/contract';
// @ts-expect-error: a plain script of the build, without type declarations
import { preloadPageScripts, preloadScript } from './first-screen-preload.mjs';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"/><base href="/app/"/><title>x</title>
<link rel="stylesheet" href="styles-AAAAAAAA.css"></head><body><app-root></app-root>
<script src="polyfills-BBBBBBBB.js" type="module"></script><script src="main-CCCCCCCC.js" type="module"></script></body></html>`;

describe("the page's own scripts asked for from the head", () => {
  it('preloads each module script of the page, in order, right after the base address', () => {
    const html: string = preloadPageScripts(PAGE);
    const head = html.slice(0, html.indexOf('</head>'));
    const base = head.indexOf('<base href="/app/"/>');
    const links = [...head.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)];
    expect(links.map((m) => m[1])).toEqual(['polyfills-BBBBBBBB.js', 'main-CCCCCCCC.js']);
    // Before the base tag they would resolve against the screen's address instead.
    expect(links.every((m) => m.index! > base)).toBe(true);
    // The scripts themselves stay where they run.
    expect(html).toContain('<script src="main-CCCCCCCC.js" type="module"></script></body>');
  });

  it('is the same page when run again over its own output', () => {
    const once: string = preloadPageScripts(PAGE);
    expect(preloadPageScripts(once)).toBe(once);
  });

  it('leaves a page without module scripts or base address as it is', () => {
    const plain = '<html><head><base href="/"/></head><body></body></html>';
    expect(preloadPageScripts(plain)).toBe(plain);
    const noBase = PAGE.replace('<base href="/app/"/>', '');
    expect(preloadPageScripts(noBase)).toBe(noBase);
  });
});

describe("the first screen's preload script", () => {
  it.each([
    ['settings kept', '1', undefined, true],
    ['no settings kept, the sign-up not gone out yet', null, new Promise(() => undefined), false],
    ['no settings kept, the sign-up gone out', null, Promise.resolve(), true],
  ])('with %s, preloads at once: %s', async (_name, mark, signUpSent, preloaded) => {
    const links: string[] = [];
    const page: Record<string, unknown> = {
      document: {
        baseURI: 'https://app.test/',
        createElement: () => ({}),
        head: { append: (link: { href: string }) => links.push(link.href) },
      },
      location: { pathname: '/' },
      localStorage: { getItem: (name: string) => (name === KEPT_MARK ? mark : null) },
      corvantaEarlyStart: signUpSent && { signUpSent },
      URL,
      Promise,
    };
    page['window'] = page;
    runInNewContext(preloadScript([[String(/^$/), ['chunk-A.js']]]), page);
    await Promise.resolve();
    await Promise.resolve();
    expect(links).toEqual(preloaded ? ['chunk-A.js'] : []);
  });
});
