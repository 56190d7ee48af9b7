// Starts the development backend for the browser journeys with an empty data folder, and removes
// the folder once the backend has stopped.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';

/**
 * Limits the journeys raise: they sign up, sign in and stream from one address by the hundred
 * (`own-backend.ts` raises the same ones for the journeys' own backends).
 */
const JOURNEY_LIMITS = {
  ANON_SIGNUPS_PER_HOUR: '100000',
  SIGNIN_PER_CLIENT_PER_MINUTE: '100000',
  FORGOT_PER_CLIENT_PER_MINUTE: '100000',
  DB_STREAMS_PER_CLIENT: '100000',
};

const dataDir = process.env.DATA_DIR;
const ownsFolder = Boolean(dataDir?.startsWith('.data/'));
const removeFolder = () => ownsFolder && rmSync(dataDir, { recursive: true, force: true });
removeFolder();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // Every journey's browser and request comes from one address: the per-client limits, made
  // for many clients, would stop journeys that have nothing to do with them.
  env: { ...JOURNEY_LIMITS, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  removeFolder();
  process.exit(code ?? 0);
});
