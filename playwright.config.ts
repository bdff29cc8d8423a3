import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
import { e2ePort } from './scripts/test-ports.mjs';

/**
 * The built app, served as users get it (`vite preview` of a fresh build,
 * worker and policy included) on a loopback port, for a config's tests.
 * A server already on the port is never reused: it may be another
 * checkout's (scripts/run-e2e.mjs says so before Playwright starts), and
 * `--strictPort` keeps the preview from moving to another.
 */
export function builtApp(port: number) {
  const baseURL = `http://127.0.0.1:${port}`;
  return {
    baseURL,
    webServer: {
      command: `npx vite build --logLevel error && ./node_modules/.bin/vite preview --port ${port} --strictPort --bypass-lock`,
      url: baseURL,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  };
}

const app = builtApp(await e2ePort('playwright.config.ts'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The long load and endurance runs have a config of their own (test:slow).
  testIgnore: 'slow/**',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  outputDir: 'test-results/e2e-artifacts',
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: app.baseURL,
    ...devices['Desktop Chrome'],
    viewport: { width: 800, height: 600 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  webServer: app.webServer,
});
