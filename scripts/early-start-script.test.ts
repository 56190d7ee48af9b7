import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without type declarations
import { addEarlyStartScript, earlyStartScript } from './early-start-script.mjs';

/** Runs the script in a page of its own; answers what it left and which files it asked for. */
async function runOnPage(appStarted: boolean) {
  const asked: string[] = [];
  const page: Record<string, unknown> = {
    document: { baseURI: 'https://app.test/' },
    location: { pathname: '/' },
    setTimeout: () => 0,
    fetch: (url: string) => {
      asked.push(url);
      return new Promise(() => undefined);
    },
    URL,
    Promise,
  };
  page['window'] = page;
  page['globalThis'] = page;
  if (appStarted) page['corvantaAppStarted'] = true;
  runInNewContext(await earlyStartScript(), page);
  return { left: page['corvantaEarlyStart'], asked };
}

describe('the early start script', () => {
  it('starts on its own when it runs before the app', async () => {
    const { left, asked } = await runOnPage(false);
    expect(left).toBeDefined();
    expect(asked).toEqual(['settings.json']);
  });

  it('leaves the start to an app that started before it arrived', async () => {
    const { left, asked } = await runOnPage(true);
    expect(left).toBeUndefined();
    expect(asked).toEqual([]);
  });

  describe('in the built page', () => {
    let dist: string | undefined;
    afterEach(() => dist && rmSync(dist, { recursive: true, force: true }));

    it('is one async script in the head, replaced when the build step runs again', async () => {
      dist = mkdtempSync(path.join(tmpdir(), 'corvanta-early-'));
      writeFileSync(
        path.join(dist, 'index.html'),
        '<html><head><base href="/"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>',
      );
      const name: string = await addEarlyStartScript(dist);
      expect(await addEarlyStartScript(dist)).toBe(name);
      const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head.match(/<script [^>]*>/g)).toEqual([`<script src="${name}" async>`]);
      expect(readdirSync(dist).filter((file) => file.startsWith('early-start-'))).toEqual([name]);
      expect(name).toMatch(/^early-start-[A-Z0-9]{8}\.js$/);
    });
  });
});
