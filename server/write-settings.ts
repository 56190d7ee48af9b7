import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildClientSettings } from './client-settings.js';
import { loadConfig } from './config.js';
import { writePageSettings } from './index-page.js';

/**
 * Writes the settings file of a build into its folder, for a build that is packaged (the phone
 * app) or served by another host than the development backend, which otherwise answers
 * /settings.json itself. The values come from the same environment variables; addresses are
 * based on PUBLIC_URL, or on the backend's loopback address when it is not set. The build's index
 * page carries the same settings, so that a first start need not ask for the file.
 */
export function writeClientSettings(folder: string, env?: NodeJS.ProcessEnv): string {
  const config = loadConfig(env);
  const base = config.publicUrl || `http://127.0.0.1:${config.port}`;
  const file = path.join(path.resolve(folder), 'settings.json');
  mkdirSync(path.dirname(file), { recursive: true });
  const settings = buildClientSettings(base, config.keys, config.env);
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);
  writePageSettings(folder, settings);
  return file;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npm run settings -- <folder of a build, e.g. dist/phone/browser>');
    process.exit(2);
  }
  console.log(`settings written to ${writeClientSettings(folder)}`);
}
