import { defineConfig, devices } from '@playwright/test';

// Started by scripts/e2e.mjs, which builds the app for this port and finds chromium.
const port = process.env['E2E_PORT'] ?? '8090';
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One stand-in back end, reset before each test: the tests take turns.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env['CI']),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: '.e2e/results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `${origin}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'],
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node node_modules/.bin/tsx server/main.ts --reset',
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      STORE_DATA: process.env['E2E_DATA'] ?? '.e2e/data',
      STORE_APP_DIR: process.env['E2E_APP_DIR'] ?? '.e2e/dist',
    },
  },
});
