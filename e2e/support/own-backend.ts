import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerDataDir } from './owner-tokens';

/** The per-client limits a journey's backend raises, as `start-backend.mjs` does. */
const JOURNEY_LIMITS = {
  ANON_SIGNUPS_PER_HOUR: '100000',
  SIGNIN_PER_CLIENT_PER_MINUTE: '100000',
  FORGOT_PER_CLIENT_PER_MINUTE: '100000',
  DB_STREAMS_PER_CLIENT: '100000',
};

/** Starts the development backend on `port` with `env`, and answers once it says it is healthy. */
export async function spawnBackend(
  port: number,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...JOURNEY_LIMITS, ...process.env, PORT: String(port), LOG_LEVEL: 'warn', ...env },
  });
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Not left behind: the caller has no handle on a process that never came up.
  child.kill('SIGKILL');
  throw new Error(`the backend on port ${port} did not start`);
}

/**
 * A development backend of a journey's own, serving a copy of a build from a folder the journey
 * may change (a new deployment), on a port of its own. Stopping it is what a lost network is to
 * the service worker, whose requests the browser's offline switch does not reach.
 */
export class OwnBackend {
  readonly base: string;
  readonly dist: string;
  private readonly folder: string;
  private child: ChildProcess | null = null;

  constructor(
    private readonly port: number,
    build: string,
  ) {
    this.folder = mkdtempSync(path.join(tmpdir(), 'corvanta-journey-'));
    this.dist = path.join(this.folder, 'dist');
    cpSync(build, this.dist, { recursive: true });
    this.base = `http://127.0.0.1:${port}`;
    registerDataDir(this.base, path.join(this.folder, 'data'));
  }

  async start(): Promise<void> {
    this.child = await spawnBackend(this.port, {
      APP_DIST: this.dist,
      DATA_DIR: path.join(this.folder, 'data'),
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /**
   * Deploys a changed page: the worker's manifest names the page's new hash, as a build would,
   * so the worker takes it for a new version.
   */
  deployChangedPage(change: (html: string) => string): void {
    const page = path.join(this.dist, 'index.html');
    const html = change(readFileSync(page, 'utf8'));
    writeFileSync(page, html);
    const manifestFile = path.join(this.dist, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.timestamp = Date.now();
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest));
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
