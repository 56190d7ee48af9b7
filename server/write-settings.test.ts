import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildClientSettings } from './client-settings.js';
import { loadKeys } from './config.js';
import { writeClientSettings } from './write-settings.js';
import { tempFolder } from './temp-folders.js';

describe('settings file of a build', () => {
  it('holds what the backend serves, for the public address and the data folder keys', () => {
    const dir = tempFolder('corvanta-settings-');
    const env = { DATA_DIR: path.join(dir, 'data'), PUBLIC_URL: 'https://api.example.test/' };
    const file = writeClientSettings(path.join(dir, 'dist'), env);
    const written = JSON.parse(readFileSync(file, 'utf8'));
    const keys = loadKeys(env.DATA_DIR, env);
    expect(written).toEqual(
      JSON.parse(JSON.stringify(buildClientSettings('https://api.example.test', keys, env))),
    );
    expect(written.REMOTE_URL.SIGNIN).toBe('https://api.example.test/api/v1/signin');
  });
});
