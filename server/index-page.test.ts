import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_BLOCK } from '../src/start/contract.js';
import { startBackend } from './db/test-support.js';
import { writePageSettings } from './index-page.js';
import { tempFolder } from './temp-folders.js';
import { writeClientSettings } from './write-settings.js';

const PAGE = `<!doctype html><html><head><base href="/"><link rel="preload" href="settings.json" as="fetch" crossorigin="anonymous"/><meta name="corvanta-packaged-copy" content="packaged-products-3.json" data-path="products/3"/><link rel="stylesheet" href="styles-AAAAAAAA.css"></head><body></body></html>`;

function built(): string {
  const dist = tempFolder('corvanta-dist-');
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  writeFileSync(
    path.join(dist, 'ngsw.json'),
    JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'm' } }),
  );
  return dist;
}

const carried = (page: string): unknown => {
  const found = new RegExp(
    `<script type="application/json" id="${SETTINGS_BLOCK}">(.*?)</script>`,
  ).exec(page);
  return found ? JSON.parse(found[1]!) : undefined;
};
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('the index page carries the settings', () => {
  let fastify: FastifyInstance | undefined;
  afterEach(async () => fastify?.close());

  it('as the backend serves it: those of its address, named by the worker, without the package copy', async () => {
    const dist = built();
    const backend = await startBackend({
      APP_DIST: dist,
      // A setting that would end the data block if it were put in as it is.
      SUPPORT_EMAIL: 'x</script><script>alert(1)</script>@corvanta.test',
    });
    fastify = backend.fastify;
    const settings = (await fastify.inject('/settings.json')).json();
    for (const url of ['/', '/index.html', '/3/menu']) {
      const answer = await fastify.inject({ url, headers: { accept: 'text/html' } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(carried(answer.body)).toEqual(settings);
      expect(answer.body).not.toContain('</script><script>alert');
      expect(answer.body).not.toContain('rel="preload" href="settings.json"');
      expect(answer.body).not.toContain('corvanta-packaged-copy');
      const manifest = (await fastify.inject('/ngsw.json')).json();
      expect(manifest.hashTable).toEqual({ '/index.html': sha1(answer.body), '/main.js': 'm' });
    }
    const page = await fastify.inject('/');
    const again = await fastify.inject({
      url: '/',
      headers: { 'if-none-match': page.headers.etag },
    });
    expect(again.statusCode).toBe(304);

    // A deployment replaces the page while the backend runs: the next answer is the new page.
    writeFileSync(
      path.join(dist, 'index.html'),
      PAGE.replace('</head>', '<meta name="second"/></head>'),
    );
    const deployed = await fastify.inject('/');
    expect(deployed.body).toContain('<meta name="second"/>');
    expect(carried(deployed.body)).toEqual(settings);
    const manifest = (await fastify.inject('/ngsw.json')).json();
    expect(manifest.hashTable['/index.html']).toBe(sha1(deployed.body));
  });

  it('as a build for another host is written, once however often it is written', () => {
    const dist = built();
    // Its own data folder: the keys the settings are made with are written there.
    const file = writeClientSettings(dist, {
      DATA_DIR: path.join(dist, 'data'),
      PUBLIC_URL: 'https://api.corvanta.example',
    });
    writePageSettings(dist, JSON.parse(readFileSync(file, 'utf8')));
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(carried(page)).toEqual(JSON.parse(readFileSync(file, 'utf8')));
    expect(page.match(new RegExp(SETTINGS_BLOCK, 'g'))).toHaveLength(1);
    const manifest = JSON.parse(readFileSync(path.join(dist, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(sha1(page));
  });
});
