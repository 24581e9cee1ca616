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
  // Limits far above what each step takes on a quiet machine (five times and more), so that a busy
  // one only makes the run slower; a journey whose steps take longer sets its own.
  timeout: 60_000,
  expect: { timeout: 20_000 },
  globalTimeout: 40 * 60_000,
  globalSetup: './e2e/global-setup.ts',
  reporter: 'list',
  outputDir: 'e2e/.results',
});
