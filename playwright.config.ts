import { defineConfig } from '@playwright/test';
import chromium from './scripts/chromium.cjs';
const { findChromium, CHROMIUM_ARGS } = chromium as {
  findChromium: () => string | undefined;
  CHROMIUM_ARGS: string[];
};

// Looked up, never required, when the file is loaded: tools that only read the configuration (the lint's
// unused-code check) run before the test command installs Chromium. The global setup fails the run clearly
// when the browser tests start without one.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/chromium-check.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  // sheetCoverage: the whole run fails when a sheet of the restaurant's tables was never opened by a test.
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/sheetCoverage.ts']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
