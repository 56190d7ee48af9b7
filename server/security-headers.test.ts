import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { app } from './app.js';
import { loadConfig } from './config.js';
import { tempFolder } from './temp-folders.js';

const INLINE = "document.title = 'x';";
let fastify: FastifyInstance;
afterEach(() => fastify?.close());

async function start(env: Record<string, string> = {}) {
  const dir = tempFolder('corvanta-headers-');
  const dist = path.join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><head><script>${INLINE}</script><script src="main.js"></script></head></html>`,
  );
  writeFileSync(path.join(dist, 'main.js'), 'console.log(1)');
  const config = loadConfig({ DATA_DIR: path.join(dir, 'data'), APP_DIST: dist, ...env });
  fastify = Fastify();
  await fastify.register(app, { config });
}

const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));

describe('security headers', () => {
  it('sends the app a policy with its inline script hashed, no framing and no sniffing', async () => {
    await start({ FIREBASE_DATABASE_URL: 'https://corvanta-prod.firebaseio.test' });
    const hash = createHash('sha256').update(INLINE).digest('base64');
    for (const url of ['/', '/main.js', '/3/menu', '/settings.json']) {
      const res = await fastify.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = String(res.headers['content-security-policy']);
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive(policy, 'script-src')).toBe(`script-src 'self' 'sha256-${hash}'`);
      expect(directive(policy, 'object-src')).toBe("object-src 'none'");
      expect(directive(policy, 'connect-src')).toContain('https://corvanta-prod.firebaseio.test');
      expect(policy).not.toContain('unsafe-eval');
    }
  });

  it('leaves an account page its own stricter policy', async () => {
    await start();
    const res = await fastify.inject({ url: '/password/reset?token=nope' });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
