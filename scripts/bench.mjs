#!/usr/bin/env node
// Runs every benchmark in bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/realtime-client.ts',
  'bench/client-costs.ts',
  'bench/history-open.ts',
  'bench/first-visit.ts',
  'bench/db-storage.ts',
  'bench/progress-figures.ts',
  'bench/due-list.ts',
  'bench/first-screen.ts',
];
let failed = false;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
