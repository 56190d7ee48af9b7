import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Storage } from './storage.js';
import { tempFolder } from '../temp-folders.js';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** Starts the real backend process and answers its address once it listens. */
function launch(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running: open (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

const killHard = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe('durability', () => {
  it('keeps every answered write, the content and the users across kill -9', async () => {
    const dataDir = tempFolder('corvanta-durable-');
    const first = await launch(dataDir);
    const keys = (await import(path.join(dataDir, 'dev-keys.json'), { with: { type: 'json' } }))
      .default as { FIREBASE_API_KEY: string };
    const signUp = await fetch(
      `${first.base}/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keys.FIREBASE_API_KEY}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"returnSecureToken":true}',
      },
    );
    const user = (await signUp.json()) as {
      idToken: string;
      refreshToken: string;
      localId: string;
    };

    // Many writes in flight at once; each one answered must be there after the crash.
    const list = `${first.base}/db/prep_sessions/${user.localId}/3`;
    const writes = Array.from({ length: 40 }, (_, i) =>
      fetch(`${list}/s${i}.json?auth=${user.idToken}`, {
        method: 'PUT',
        body: JSON.stringify({ type: 'StudySession', firebase_id: `s${i}`, n: i }),
      }),
    );
    const posted = await fetch(`${list}.json?auth=${user.idToken}`, {
      method: 'POST',
      body: '"appended"',
    });
    const { name } = (await posted.json()) as { name: string };
    await Promise.all(writes);
    await killHard(first.child);

    const second = await launch(dataDir);
    const read = await fetch(
      `${second.base}/db/prep_sessions/${user.localId}/3.json?auth=${user.idToken}`,
    );
    const stored = (await read.json()) as Record<string, unknown>;
    expect(Object.keys(stored)).toHaveLength(41);
    expect(stored['s39']).toEqual({ type: 'StudySession', firebase_id: 's39', n: 39 });
    expect(stored[name]).toBe('appended');
    const content = await fetch(`${second.base}/db/products/3/id.json?auth=${user.idToken}`);
    expect(await content.json()).toBe(3);
    const refresh = await fetch(
      `${second.base}/identity/securetoken.googleapis.com/v1/token?key=${keys.FIREBASE_API_KEY}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
      },
    );
    expect(((await refresh.json()) as { user_id: string }).user_id).toBe(user.localId);
  });

  it('keeps its file in WAL mode with full syncs', async () => {
    const storage = await Storage.open(tempFolder('corvanta-wal-'));
    const mode = await storage.client.execute('PRAGMA journal_mode');
    const sync = await storage.client.execute('PRAGMA synchronous');
    await storage.close();
    expect(mode.rows[0]![0]).toBe('wal');
    expect(Number(sync.rows[0]![0])).toBe(2);
  });
});
