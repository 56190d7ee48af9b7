import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The layer-rule findings for a file of this text at this place in src/. */
async function layerFindings(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  return result!.messages
    .filter((message) => message.ruleId === 'boundaries/dependencies')
    .map((message) => message.message);
}

describe('the layer graph', () => {
  it.each([
    [
      'a dynamic import of a screen from a service',
      'src/services/x.ts',
      "export const s = () => import('../screens/home/home.component');",
    ],
    [
      'a static import of the shell from a screen',
      'src/screens/x/x.ts',
      "export { routes } from '../../app/app.routes';",
    ],
    [
      'a type named through import() from a widget',
      'src/ui/x.ts',
      "export type A = import('../services/auth.service').AuthService;",
    ],
    [
      'app constants in the database client',
      'src/platform/realtime/x.ts',
      "export { CONFIG } from '../../config/constants';",
    ],
    [
      'settings in a content record',
      'src/models/x.ts',
      "export type { Settings } from '../config/settings';",
    ],
  ])('refuses %s', async (_, file, text) => {
    expect(await layerFindings(file, text)).toHaveLength(1);
  });

  it.each([
    [
      'the shell loading a screen',
      'src/app/x.ts',
      "export const s = () => import('../screens/home/home.component');",
    ],
    [
      'a screen using a service and a widget',
      'src/screens/x/x.ts',
      "export { AuthService } from '../../services/auth.service';\nexport { SCREEN_WIDGETS } from '../../ui/screen-widgets';",
    ],
    [
      'a service using the database client',
      'src/services/x.ts',
      "export { RealtimeDatabase } from '../platform/realtime/realtime-database';",
    ],
  ])('allows %s', async (_, file, text) => {
    expect(await layerFindings(file, text)).toEqual([]);
  });
});
