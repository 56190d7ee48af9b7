// Builds the phone app: the phone configuration of the web code, its settings file, the first
// local copy of the configured product (read from the configured database now), and both native
// projects synced with them. Run as `npm run build:phone`; `--no-build` reuses dist/phone.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { phoneReturnUrl } from '../server/client-settings';
import { writeClientSettings } from '../server/write-settings';
import { addPackagedCopy, readPackagedCopy } from './packaged-copy';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build']);

// The phone comes back from the authorization page through its own scheme, not a web address.
const env = {
  ...process.env,
  MOBILE_RETURN_URL: process.env['MOBILE_RETURN_URL'] || phoneReturnUrl(process.env),
};
const webDir = path.join(root, capacitorConfig.webDir ?? 'dist/phone/browser');
const file = writeClientSettings(webDir, env);
console.log(`settings written to ${path.relative(root, file)}`);

const copy = await readPackagedCopy(JSON.parse(readFileSync(file, 'utf8')));
if ('missing' in copy) {
  addPackagedCopy(webDir, undefined);
  console.log(`no copy of the product in the package: ${copy.missing}`);
} else {
  const name = addPackagedCopy(webDir, copy);
  console.log(`${copy.path} as read at ${new Date(copy.readAt).toISOString()} put in ${name}`);
}

run(process.execPath, [path.join(root, 'scripts/cap.cjs'), 'sync']);
