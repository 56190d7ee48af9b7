import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

const port = Number(process.env['E2E_PORT'] || 4310);
const webPort = port + 1;

/**
 * Browser journeys in Debian's Chromium against the real development backend serving the built
 * app, each backend with a fresh data folder. The phone build runs on E2E_PORT, the web build on
 * the next port.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  // No retries: a journey waits for states, not for time, so it passes on a busy machine too, and a
  // retry would only hide a race.
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'phone', testIgnore: /\.web\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${port}` } },
    { name: 'web', testMatch: /\.web\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${webPort}` } },
  ],
  webServer: [
    {
      command: `node e2e/support/start-backend.mjs`,
      env: {
        PORT: String(port),
        APP_DIST: 'dist/phone/browser',
        DATA_DIR: `.data/e2e-${port}`,
        LOG_LEVEL: 'warn',
      },
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      timeout: 60000,
      // Stopped, not killed: the backend's starter then removes its data folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
    {
      command: `node e2e/support/start-backend.mjs`,
      env: {
        PORT: String(webPort),
        APP_DIST: 'dist/web/browser',
        DATA_DIR: `.data/e2e-${webPort}`,
        LOG_LEVEL: 'warn',
      },
      url: `http://127.0.0.1:${webPort}/healthz`,
      reuseExistingServer: false,
      timeout: 60000,
      // Stopped, not killed: the backend's starter then removes its data folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
  ],
});
