import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/chromium';

// Runs side by side (several engineers, a benchmark) each keep their own artefacts; the workers
// inherit the runner's environment, so they agree on the folder.
process.env.VELVETUNE_E2E_RUN ??= process.env.CI ? 'ci' : String(Date.now());

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A clean clone's run tries a failed test once more: touch drags and focus scrolling are timed by
  // the browser's own frames, and a machine busy with the Node 24 install beside the run has failed
  // such a test once in a while. A fault that holds fails both tries.
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: `test-results/e2e-${process.env.VELVETUNE_E2E_RUN}`,
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
});
