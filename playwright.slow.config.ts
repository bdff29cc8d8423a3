import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const PORT = Number(process.env.E2E_PORT ?? 4318);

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
  use: { ...base.use, baseURL: `http://127.0.0.1:${PORT}` },
  webServer: {
    command: `npx vite build --logLevel error && ./node_modules/.bin/vite preview --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
