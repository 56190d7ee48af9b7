/**
 * A data folder on a disk that fills up or turns read-only. The folder is a small tmpfs of its
 * own, which needs root (as the test machines run); elsewhere these cases are skipped.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
  openSync,
  closeSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signupUser } from '../account/testing.js';
import { tempFolder } from '../temp-folders.js';

const mounts: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // A backend a failed case left running would keep its disk busy.
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.on('exit', resolve);
          child.kill('SIGKILL');
        }),
    ),
  );
  for (const dir of mounts.splice(0)) execFileSync('umount', [dir]);
});

function smallDisk(size: string): string | undefined {
  const dir = tempFolder('corvanta-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  mounts.push(dir);
  return dir;
}

const canMount = (() => {
  const dir = smallDisk('64k');
  if (dir) execFileSync('umount', [mounts.pop()!]);
  return dir !== undefined;
})();

/** Fills the disk of `dir` with one file, up to its last byte; gives the file. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let size = chunk.length; size > 0; size = Math.floor(size / 2)) {
      try {
        for (;;) writeSync(fd, chunk, 0, size);
      } catch {
        // Full at this size: the next round fills what is left with smaller pieces.
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/** The real backend process on `dataDir`, so that its files are closed when it exits. */
async function launch(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      // The disk, not the quota of a user without an account, is to run out.
      ANON_QUOTA_BYTES: String(1024 ** 3),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let log = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    log += chunk.toString();
    errors += chunk.toString();
  });
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running: open (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.on('exit', () => reject(new Error(errors)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { base, stop, log: () => log };
}

describe.skipIf(!canMount)('a disk that cannot take writes', () => {
  it('answers writes to a full disk with one sentence, keeps reading, and loses nothing', async () => {
    const dir = smallDisk('3m')!;
    const first = await launch(dir);
    const keys = JSON.parse(readFileSync(path.join(dir, 'dev-keys.json'), 'utf8')) as {
      FIREBASE_API_KEY: string;
    };
    const signUp = await fetch(
      `${first.base}/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keys.FIREBASE_API_KEY}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const list = (base: string, params = '') =>
      fetch(`${base}/db/prep_sessions/${localId}/3.json?auth=${idToken}${params}`);
    const big = JSON.stringify({ text: 'x'.repeat(100_000) });
    const answered: string[] = [];
    let refusal: Response | undefined;
    for (let i = 0; i < 100 && !refusal; i++) {
      const res = await fetch(
        `${first.base}/db/prep_sessions/${localId}/3/s${i}.json?auth=${idToken}`,
        {
          method: 'PUT',
          body: big,
        },
      );
      if (res.status === 200) answered.push(`s${i}`);
      else refusal = res;
    }
    expect(refusal?.status).toBe(503);
    expect(await refusal?.json()).toEqual({ error: 'The disk is full: the write was not stored.' });
    expect(answered.length).toBeGreaterThan(0);
    const read = (await (await list(first.base, '&shallow=true')).json()) as object;
    expect(Object.keys(read).sort()).toEqual([...answered].sort());
    await first.stop();
    // One line in the log says what happened, without a stack.
    const logged = first
      .log()
      .split('\n')
      .filter((line) => line.includes('disk is full'));
    expect(logged).toHaveLength(1);
    expect(first.log()).not.toMatch(/\n\s+at /);

    const again = await launch(dir);
    const reread = (await (await list(again.base, '&shallow=true')).json()) as object;
    expect(Object.keys(reread).sort()).toEqual([...answered].sort());
    await again.stop();
  });

  it('answers the account server’s requests on a full disk with the same 503, storing nothing', async () => {
    const dir = smallDisk('4m')!;
    const server = await launch(dir);
    const keys = JSON.parse(readFileSync(path.join(dir, 'dev-keys.json'), 'utf8')) as {
      API_KEY: string;
    };
    const post = (where: string, body: unknown) =>
      fetch(`${server.base}${where}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const signUp = (email: string) =>
      post('/api/v1/signup', {
        user: signupUser({ email, email_confirmation: email, subscribe: false }),
        api_key: keys.API_KEY,
      });
    expect((await signUp('ada@example.test')).status).toBe(201);
    const filler = fill(dir);

    const refusedSignUp = await signUp('bob@example.test');
    expect(refusedSignUp.status).toBe(503);
    expect(await refusedSignUp.json()).toEqual({
      error: 'The disk is full: the account was not stored.',
    });
    const signIn = await post('/api/v1/signin', {
      request_user: true,
      email: 'ada@example.test',
      password: 'analytical1',
      api_key: keys.API_KEY,
    });
    expect(signIn.status).toBe(503);
    expect(await signIn.json()).toEqual({ error: 'The disk is full: the sign-in was not stored.' });
    const forgot = await post('/api/v1/password/forgot', {
      email: 'ada@example.test',
      api_key: keys.API_KEY,
    });
    expect(forgot.status).toBe(503);
    expect(await forgot.json()).toEqual({ error: 'The disk is full: no mail was written.' });

    rmSync(filler);
    // With room again, the account that was refused can be made, and nothing of it was kept.
    expect((await signUp('bob@example.test')).status).toBe(201);
    await server.stop();
    const outbox = path.join(dir, 'outbox');
    expect(
      existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.json')) : [],
    ).toEqual([]);
  });

  it('serves a read-only data folder, or stops with one line where SQLite cannot open it', async () => {
    const dir = smallDisk('4m')!;
    const first = await launch(dir);
    const keys = JSON.parse(readFileSync(path.join(dir, 'dev-keys.json'), 'utf8')) as {
      FIREBASE_API_KEY: string;
    };
    const signUpUrl = (base: string) =>
      `${base}/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keys.FIREBASE_API_KEY}`;
    const signUp = await fetch(signUpUrl(first.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const at = (base: string) => `${base}/db/prep_sessions/${localId}/3/s1.json?auth=${idToken}`;
    await fetch(at(first.base), { method: 'PUT', body: '{"n":1}' });
    await first.stop();
    execFileSync('mount', ['-o', 'remount,ro', dir]);

    // Whether SQLite opens a WAL database on a read-only disk depends on the -wal and -shm files
    // the last run left; where it cannot, there is nothing to serve and the start says so.
    let again;
    try {
      again = await launch(dir);
    } catch (error) {
      const lines = String((error as Error).message)
        .trim()
        .split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/Corvanta cannot start: .*(CANTOPEN|cannot be written)/);
      return;
    }
    expect(await (await fetch(at(again.base))).json()).toEqual({ n: 1 });
    const refused = await fetch(at(again.base), { method: 'PUT', body: '{"n":2}' });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({
      error: 'The data folder cannot be written (SQLITE_READONLY): the write was not stored.',
    });
    expect(await (await fetch(at(again.base))).json()).toEqual({ n: 1 });
    const signUpAgain = await fetch(signUpUrl(again.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(signUpAgain.status).toBe(503);
    await again.stop();
    expect(again.log()).not.toMatch(/\n\s+at /);
  });

  it('refuses to start where the data folder cannot be made, in one line', async () => {
    const dir = smallDisk('64k')!;
    execFileSync('mount', ['-o', 'remount,ro', dir]);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: path.join(dir, 'data'), APP_DIST: dir },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Corvanta cannot start: E[A-Z]+: .*\/data'$/),
    ]);
  });
});
