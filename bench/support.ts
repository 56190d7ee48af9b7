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
  });
  return result.outputFiles[0]!.text;
}
