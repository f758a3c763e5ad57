import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './tests/servers/chromium.mjs';

const port = Number(process.env.APP_PORT ?? 4173);
// The browser's time zone, and the same for the tests and the stand-ins, so that what a test
// takes for today is the app's today, also in the hour after midnight.
const TIME_ZONE = 'Europe/Berlin';
process.env.TZ = TIME_ZONE;

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-out/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: TIME_ZONE,
    locale: 'de-DE',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node tests/servers/app-server.mjs',
    url: `http://127.0.0.1:${port}/__ready`,
    reuseExistingServer: false,
    env: { APP_PORT: String(port) },
    stdout: 'ignore',
  },
});
