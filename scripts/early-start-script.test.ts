import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../server/security-headers.js';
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

    const PAGE = `<html><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'; object-src 'none'"/><base href="/"><link rel="stylesheet" href="styles-AAAAAAAA.css"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>`;

    it('is inline ahead of the stylesheet, allowed by its hash, and replaced when the step runs again', async () => {
      dist = mkdtempSync(path.join(tmpdir(), 'corvanta-early-'));
      writeFileSync(path.join(dist, 'index.html'), PAGE);
      await addEarlyStartScript(dist);
      const once = readFileSync(path.join(dist, 'index.html'), 'utf8');
      await addEarlyStartScript(dist);
      const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
      expect(html).toBe(once);
      const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
      expect(inline).toHaveLength(1);
      expect(html.indexOf(inline[0]![0])).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
      // The page's own policy and the server's, which hashes the built page's inline scripts.
      const [hash] = inlineScriptHashes(html);
      expect(html).toContain(`content="script-src ${hash} 'self'; object-src 'none'"`);
      expect(readdirSync(dist).filter((file) => file.startsWith('early-start-'))).toEqual([]);
    });
  });
});
