import { defineConfig } from '@playwright/test';

// End-to-end journeys over the real Linux host (Chromium in kiosk mode on a private X display)
// and the sandbox servers on their fixed loopback ports. One worker: there is one display, one
// program per user and one set of sandbox ports.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalTimeout: 15 * 60_000,
  globalSetup: './e2e/global-setup.ts',
  reporter: 'list',
  outputDir: 'e2e/.results',
});
