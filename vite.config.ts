import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { VitePWA, type ResolvedVitePWAOptions } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { firstScreen, integrityOf, JSX } from './scripts/first_screen.ts';
import { hostingFiles } from './scripts/hosting.ts';
import { lookCss } from './scripts/look_css.ts';
import { THEME } from './src/look/look.ts';

// The theme's colours: the play area's dark for the splash, blue 500 for the bars.
const THEME_COLOR = THEME.primary;
const BACKGROUND_COLOR = '#222222';

/**
 * The worker's list of the release's files, each with the subresource-
 * integrity hash of the file as built: the worker takes or fetches each with
 * that hash, so the browser refuses a copy that is not the file (the page
 * served for a file the host lacks, as SPA hosts and `vite preview` do, a
 * file cut short, a file of another release); see src/pwa/precache.ts. The
 * page is listed by its folder, the URL a visit asks for, so the worker finds
 * the visit's own copy of it.
 */
function precacheIntegrity({ injectManifest }: ResolvedVitePWAOptions): void {
  const dir = injectManifest.globDirectory;
  if (!dir) throw new Error('precacheIntegrity: the worker has no build folder to hash');
  // One read and hash per file.
  const integrity = (url: string) => {
    const path = join(dir, url);
    // The worker is made even after the build failed while writing its files: say so rather than ENOENT.
    if (!existsSync(path))
      throw new Error(`the build wrote no ${url}: it failed before its worker could be made`);
    return integrityOf(readFileSync(path));
  };
  injectManifest.manifestTransforms = [
    ...(injectManifest.manifestTransforms ?? []),
    (entries) => ({
      manifest: entries.map(({ url, size }) => ({
        url: url === PAGE ? './' : url,
        revision: null,
        integrity: integrity(url),
        size,
      })),
      warnings: [],
    }),
  ];
  // The web manifest, which the plugin adds after the transforms: the browser asks for it at
  // every load (offline too), where the install icons it names are the installer's to fetch.
  injectManifest.additionalManifestEntries = injectManifest.additionalManifestEntries?.map(
    (entry) => {
      const url = typeof entry === 'string' ? entry : entry.url;
      return { url, revision: null, integrity: integrity(url) };
    },
  );
}

/**
 * The page, and what else a load asks for: its script, its font, its icon,
 * the manifest (added by the plugin) and the install icon Chromium checks the
 * manifest with at every load. The larger install icons are asked for only
 * when the app is installed, where the installer keeps them itself.
 */
const PAGE = 'index.html';
const CHECKED_ICON = 'pwa-192x192.png';
const PRECACHED = [PAGE, 'assets/*.{js,woff2}', 'favicon.svg', CHECKED_ICON];

export default defineConfig({
  // Every URL in the build is relative, so the one build works at a host's
  // root and under any path (/picker/, a project page) without a setting.
  base: './',
  oxc: JSX,
  plugins: [
    lookCss(),
    firstScreen(),
    VitePWA({
      // The app registers the worker itself (src/pwa/updates.ts), from its own
      // script: under Trusted Types, with a policy for the worker's URL, and
      // so that an open page moves to a new release only when nothing would be lost.
      injectRegister: false,
      registerType: 'prompt',
      // Our own worker (src/pwa/sw.ts), given the list of the release's files.
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      // The install icons the worker keeps are in PRECACHED.
      includeManifestIcons: false,
      integration: { beforeBuildServiceWorker: precacheIntegrity },
      manifest: {
        name: 'Picker Demo',
        short_name: 'Picker',
        description: 'Tap to place numbered boxes, press Start, and let chance pick one.',
        lang: 'en-US',
        // Relative to the manifest, which sits beside the page: wherever the build is put.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: CHECKED_ICON, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: PRECACHED,
        // The hosts' page for missing files is no part of the app.
        globIgnores: ['**/node_modules/**/*', '404.html'],
        // A classic script: the page registers it without a module type.
        rollupFormat: 'iife',
      },
    }),
    contentSecurityPolicy(),
    hostingFiles(),
  ],
  build: {
    // Fonts and icons stay files of our own origin rather than data: URLs the policy would have to allow.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'bench/**/*.test.mjs'],
    restoreMocks: true,
    setupFiles: ['test/setup.ts'],
    // The components' stylesheets reach the document, so a test can read what they hide.
    css: true,
    // Some tests drive tens of thousands of steps or draws: seconds of work,
    // several times that on a shared, loaded machine.
    testTimeout: 30_000,
    // CI's closing summary (scripts/ci-summary.mjs) reads the counts from JSON.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
});
