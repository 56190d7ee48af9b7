// Helpers the benchmarks share: bundling a page entry, medians, and goal lines that mark a miss.
import path from 'node:path';
import { build } from 'esbuild';

const here = import.meta.dirname;

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const ms = (x: number): string => `${x.toFixed(2)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** A ratio against its goal, two decimals, with the verdict spelled out. */
export function goal(ratio: number, limit: number, kind: 'at most' | 'at least'): string {
  const met = kind === 'at most' ? ratio <= limit : ratio >= limit;
  return `${ratio.toFixed(2)}x (goal ${kind} ${limit.toFixed(2)}x): ${met ? 'met' : 'MISSED'}`;
}

/** Like `goal`, for a plain figure (milliseconds, counts). */
export function limitLine(value: number, limit: number, unit: string): string {
  const met = value <= limit;
  return `${value.toFixed(2)} ${unit} (goal at most ${limit} ${unit}): ${met ? 'met' : 'MISSED'}`;
}

export async function bundle(entry: string, external: string[] = []): Promise<string> {
  const result = await build({
    external,
    entryPoints: [path.join(here, 'entries', entry)],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
    // Resolved as the app's build resolves packages (rxjs then comes as the app ships it, not as
    // its ES5 build).
    conditions: ['es2015', 'es2020', 'module', 'production'],
    mainFields: ['es2020', 'es2015', 'browser', 'module', 'main'],
  });
  return result.outputFiles[0]!.text;
}

/** The development backend on a port of its own, with a fresh data folder; stop() ends it. */
export async function startBackend(
  port: number,
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const { existsSync, mkdtempSync, rmSync } = await import('node:fs');
  if (!existsSync('dist/phone/browser/index.html'))
    throw new Error('no phone build in dist/phone/browser: run npm run build first');
  const { tmpdir } = await import('node:os');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: 'dist/phone/browser',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('backend did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Chrome's "Fast 3G" preset and a CPU four times slower: a mid-range phone on a poor network.
 * Answers a function that lifts both again, for a page that goes on unthrottled.
 */
export async function throttle(
  page: import('playwright-core').Page,
  network = true,
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const lift = async (): Promise<void> => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await cdp.detach();
  };
  if (!network) return lift;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: FAST_3G.latency,
    downloadThroughput: FAST_3G.download,
    uploadThroughput: FAST_3G.upload,
  });
  return lift;
}

/**
 * An init script that records in `window.__shownAt` (the page's clock, from its navigation) the
 * first animation frame in which an element matching `selector` is visible. Plain text, not a
 * function: the TypeScript loader would wrap a function in helpers that the page does not have.
 */
export function shownAtScript(selector: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(selector)};
    const seen = () => {
      const element = document.querySelector(wanted);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const look = () => {
      if (seen()) window.__shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** Round trip in ms and bytes per second, as Chrome's DevTools define the preset. */
export const FAST_3G = {
  latency: 562.5,
  download: (1.6 * 1024 * 1024 * 0.9) / 8,
  upload: (750 * 1024 * 0.9) / 8,
};

/** The loopback address that plays the database's own host (the hosted database is one). */
export const SECOND_HOST = '127.0.0.2';

/**
 * A second host name for a backend: a plain TCP relay from `SECOND_HOST:port` to the backend at
 * 127.0.0.1:`to`, so that the browser keeps separate connections for the app's files and for the
 * database, as it does for a hosted database. close() ends it and the connections it carries.
 */
export async function secondHost(port: number, to: number): Promise<{ close: () => void }> {
  const net = await import('node:net');
  const sockets = new Set<import('node:net').Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(to, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(port, SECOND_HOST, () => resolve());
  });
  return {
    close: () => {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

/** The settings that put the database of the backend at `port` under the second host. */
export const databaseOnSecondHost = (relayPort: number): Record<string, string> => ({
  FIREBASE_DATABASE_URL: `http://${SECOND_HOST}:${relayPort}/db`,
});
