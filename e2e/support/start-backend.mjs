// Starts the development backend for the browser journeys with an empty data folder, and removes
// the folder once the backend has stopped.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';

const dataDir = process.env.DATA_DIR;
const ownsFolder = Boolean(dataDir?.startsWith('.data/'));
const removeFolder = () => ownsFolder && rmSync(dataDir, { recursive: true, force: true });
removeFolder();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // The journeys sign up hundreds of anonymous users from one address within the hour.
  env: { ANON_SIGNUPS_PER_HOUR: '100000', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => {
  removeFolder();
  process.exit(code ?? 0);
});
