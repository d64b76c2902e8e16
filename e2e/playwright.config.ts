import { defineConfig } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const port = Number(process.env.MIVORA_E2E_PORT ?? 8765);
const tmp = join(process.cwd(), '.e2e-tmp', String(port));
// The runner (run.mjs) empties this folder before each run. Not here: every
// worker process loads this file again, and would delete the database and the
// files under the running server.
mkdirSync(tmp, { recursive: true });

export const SMS_CODE = '2468';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: join(tmp, 'test-results'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.MIVORA_CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: join(import.meta.dirname, '..'),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      MIVORA_DB: join(tmp, 'e2e.db'),
      MIVORA_FILES: join(tmp, 'files'),
      MIVORA_SMS_CODE: SMS_CODE,
      // Every road signs the demo administrator in afresh, from parallel
      // workers: with the usual cap of ten, one road's sign-in would end
      // another's while it runs.
      MIVORA_MAX_SESSIONS: '100000',
      MIVORA_STATIC: join(tmp, 'app'),
    },
  },
});
