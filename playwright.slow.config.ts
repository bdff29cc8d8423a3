import { defineConfig } from '@playwright/test';
import base, { builtApp } from './playwright.config';
import { e2ePort } from './scripts/test-ports.mjs';

const app = builtApp(await e2ePort('playwright.slow.config.ts'));

// The load and endurance runs: minutes, not seconds, so apart from the normal suite.
export default defineConfig({
  ...base,
  testDir: 'e2e/slow',
  testIgnore: [],
  fullyParallel: true,
  workers: 2,
  timeout: 15 * 60_000,
  outputDir: 'test-results/e2e-slow-artifacts',
  reporter: process.env.CI
    ? [['list'], ['json', { outputFile: 'test-results/e2e-slow.json' }]]
    : 'list',
  use: { ...base.use, baseURL: app.baseURL },
  webServer: app.webServer,
});
