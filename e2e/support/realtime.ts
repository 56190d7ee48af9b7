import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { actAs, dataDirOf, ownerIdToken, ownerOfPath, registerDataDir } from './owner-tokens';
import { spawnBackend } from './own-backend';

/**
 * Journey helpers for the database client. The page side works through the app's journey hooks
 * (`corvantaDebug.databaseStore()` and the read-only `corvantaDebug.database`); the server side reads
 * the backend's database over its REST API as an anonymous user of its own.
 */

/** Progress store operations name their user first: the page acts as that (made-up) account. */
async function actAsCaller(page: Page, [method, user]: Call): Promise<void> {
  if (method === 'getProduct' || typeof user !== 'number') return;
  await actAs(page, user);
}

/** Makes the app install its journey hooks and keep every stream value it is asked to watch. */
export async function enableDatabaseHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { corvantaDebug?: object; watched?: object };
    scope.corvantaDebug ??= {};
    scope.watched = {};
  });
}

export async function openApp(page: Page, path = '/3/settings'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => {
    const slot = (window as unknown as { corvantaDebug?: Record<string, unknown> }).corvantaDebug;
    return typeof slot?.['databaseStore'] === 'function';
  });
}

type Call = [method: string, ...args: unknown[]];

/** Calls a progress store operation in the page; a write's completion is not awaited. */
export async function store(page: Page, ...call: Call): Promise<unknown> {
  await actAsCaller(page, call);
  return page.evaluate(([method, ...args]) => {
    const hooks = (
      window as unknown as {
        corvantaDebug: { databaseStore(): Record<string, (...a: unknown[]) => unknown> };
      }
    ).corvantaDebug;
    const service = hooks.databaseStore();
    const result = service[method as string]!(...args);
    if (result instanceof Promise) {
      // Recorded for `completion`; never awaited here, as the screens never await them.
      const scope = window as unknown as { completions?: Record<string, string> };
      scope.completions ??= {};
      const id = String(Object.keys(scope.completions).length);
      scope.completions[id] = 'pending';
      result.then(
        () => (scope.completions![id] = 'done'),
        () => (scope.completions![id] = 'failed'),
      );
      return { completion: id };
    }
    if (result && typeof (result as { subscribe?: unknown }).subscribe === 'function')
      return 'stream';
    return result;
  }, call);
}

/** Starts watching a read stream under `name`; `watched(page, name)` gives its latest value. */
export async function watch(page: Page, name: string, ...call: Call): Promise<void> {
  await actAsCaller(page, call);
  await page.evaluate(
    ([label, method, ...args]) => {
      const hooks = (
        window as unknown as {
          corvantaDebug: {
            databaseStore(): Record<
              string,
              (...a: unknown[]) => { subscribe(f: (v: unknown) => void): void }
            >;
          };
        }
      ).corvantaDebug;
      const scope = window as unknown as { watched: Record<string, unknown[]> };
      scope.watched[label as string] = [];
      hooks.databaseStore()[method as string]!(...args).subscribe((value) =>
        scope.watched[label as string]!.push(JSON.parse(JSON.stringify(value))),
      );
    },
    [name, ...call] as [string, ...unknown[]],
  );
}

export async function watched<T = unknown>(page: Page, name: string): Promise<T[]> {
  return page.evaluate(
    (label) =>
      (window as unknown as { watched: Record<string, unknown[]> }).watched[label] as never,
    name,
  );
}

export async function completion(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (key) => (window as unknown as { completions: Record<string, string> }).completions[key]!,
    id,
  );
}

export async function queueLength(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { corvantaDebug: { database: { queueLength: number } } }).corvantaDebug
        .database.queueLength,
  );
}

export async function connection(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (window as unknown as { corvantaDebug: { database: { connection: string } } }).corvantaDebug
        .database.connection,
  );
}

/** Cuts the page off the database and its sign-in service, leaving the app's own files reachable. */
export async function cutDatabase(page: Page): Promise<void> {
  await page.context().route(/\/(db|identity)\//, (route) => route.abort('internetdisconnected'));
}

export async function restoreDatabase(page: Page): Promise<void> {
  await page.context().unroute(/\/(db|identity)\//);
  // The phone reports a returning network; the client stops waiting out its backoff.
  for (const open of page.context().pages()) {
    await open.evaluate(() => dispatchEvent(new Event('online'))).catch(() => undefined);
  }
}

/**
 * The backend's database as a client sees it: content as an anonymous user of its own, an
 * account's progress as that account.
 */
export class BackendDb {
  private token = '';
  private databaseURL = '';
  private readonly owners = new Map<string, Promise<string>>();

  constructor(
    readonly base: string,
    private readonly dataDir = dataDirOf(base),
  ) {}

  private tokenFor(path: string): Promise<string> {
    const owner = ownerOfPath(path);
    if (!owner) return Promise.resolve(this.token);
    let token = this.owners.get(owner);
    if (!token) {
      token = ownerIdToken(this.base, owner, this.dataDir);
      this.owners.set(owner, token);
    }
    return token;
  }

  async signIn(): Promise<this> {
    this.owners.clear();
    const settings = (await (await fetch(`${this.base}/settings.json`)).json()) as {
      firebaseConfig: { apiKey: string; databaseURL: string };
      AUTH_URL: string;
    };
    this.databaseURL = settings.firebaseConfig.databaseURL;
    const answer = await fetch(
      `${settings.AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${settings.firebaseConfig.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"returnSecureToken":true}',
      },
    );
    this.token = ((await answer.json()) as { idToken: string }).idToken;
    return this;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const answer = await fetch(
      `${this.databaseURL}/${path}.json?auth=${await this.tokenFor(path)}`,
    );
    return (await answer.json()) as T;
  }

  async put(path: string, value: unknown): Promise<void> {
    const answer = await fetch(
      `${this.databaseURL}/${path}.json?auth=${await this.tokenFor(path)}`,
      {
        method: 'PUT',
        body: JSON.stringify(value),
      },
    );
    if (!answer.ok) throw new Error(`PUT ${path} answered ${answer.status}`);
  }
}

/** A backend of the journey's own (to kill and restart), on `port` with its own data folder. */
export class OwnBackend {
  private child: ChildProcess | undefined;
  readonly base: string;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {
    this.base = `http://127.0.0.1:${port}`;
    rmSync(this.dataDir, { recursive: true, force: true });
    registerDataDir(this.base, this.dataDir);
  }

  get dataDir(): string {
    return `.data/e2e-own-${this.port}`;
  }

  async start(): Promise<void> {
    this.child = await spawnBackend(this.port, {
      DATA_DIR: this.dataDir,
      APP_DIST: 'dist/phone/browser',
      ...this.env,
    });
  }

  /** Ends the process at once, as a crash or `kill -9` would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  /** Ends the process and removes its data folder. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
