import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseSettings } from '../src/config/settings.js';
import { startBackend } from './db/test-support.js';
import { writeClientSettings } from './write-settings.js';
import { tempFolder } from './temp-folders.js';

const PUBLIC = 'https://api.example.test';
let backend: FastifyInstance | undefined;

afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

function writtenFor(dataDir: string, dist: string): unknown {
  const env = { DATA_DIR: dataDir, PUBLIC_URL: `${PUBLIC}/` };
  return JSON.parse(readFileSync(writeClientSettings(dist, env), 'utf8'));
}

describe('settings file of a build', () => {
  it('is the file the backend of the same data folder and address serves', async () => {
    const dir = tempFolder('corvanta-settings-');
    const dataDir = path.join(dir, 'data');
    const written = writtenFor(dataDir, path.join(dir, 'dist'));
    const started = await startBackend({ PUBLIC_URL: `${PUBLIC}/` }, dataDir);
    backend = started.fastify;
    const served = await backend.inject({ url: '/settings.json' });
    expect(served.statusCode).toBe(200);
    expect(written).toEqual(served.json());
  });

  it('passes the check the app makes at start, with every address on the public one', () => {
    const dir = tempFolder('corvanta-settings-');
    const settings = parseSettings(writtenFor(path.join(dir, 'data'), path.join(dir, 'dist')));
    expect(settings.SERVER_URL).toBe(PUBLIC);
    for (const address of Object.values(settings.REMOTE_URL)) {
      expect(address?.startsWith(`${PUBLIC}/`)).toBe(true);
    }
  });

  it('keeps the keys of its data folder from one write to the next', () => {
    const dir = tempFolder('corvanta-settings-');
    const dataDir = path.join(dir, 'data');
    const first = writtenFor(dataDir, path.join(dir, 'a')) as { API_KEYS: unknown };
    const again = writtenFor(dataDir, path.join(dir, 'b')) as { API_KEYS: unknown };
    const other = writtenFor(path.join(dir, 'other'), path.join(dir, 'c')) as { API_KEYS: unknown };
    expect(again.API_KEYS).toEqual(first.API_KEYS);
    expect(other.API_KEYS).not.toEqual(first.API_KEYS);
  });
});
