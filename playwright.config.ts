import { defineConfig, type Project } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './tests/servers/chromium.mjs';
import type { MomentOptions } from './tests/browser/app';
import { MOMENTS, TIME_ZONE } from './tests/browser/moments';

// The port of the app server. `npm test` picks a free one and hands it on as APP_PORT; this file
// is read again in every worker, so it never picks one of its own.
const port = Number(process.env.APP_PORT ?? 4173);
// The browser's time zone, and the same for the tests and the stand-ins (TEST_TZ), so that what a
// test takes for today is the app's today, also in the hour after midnight.
process.env.TZ = TIME_ZONE;

const chromium = { browserName: 'chromium' as const };
// TEST_DATES=1: the date-dependent tests once per moment of the table (`npm run test:dates`).
const projects: Array<Project<MomentOptions>> = process.env.TEST_DATES
  ? MOMENTS.map((m) => ({
      name: `${m.at} ${m.name}`,
      grep: /@dates/,
      use: { ...chromium, momentText: m.at },
    }))
  : [{ name: 'chromium', use: chromium }];

export default defineConfig<MomentOptions>({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON ?? '.test-out/playwright.json' }]],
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
  projects,
  webServer: {
    command: 'node tests/servers/app-server.mjs',
    url: `http://127.0.0.1:${port}/__ready`,
    reuseExistingServer: false,
    env: { APP_PORT: String(port) },
    stdout: 'ignore',
  },
});
