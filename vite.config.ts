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
 * Gives every precache entry the subresource-integrity hash of the file as
 * built. The worker fetches each entry with that hash, so the browser refuses
 * a response that is not the file: the page served for a file the host lacks
 * (as SPA hosts and `vite preview` do), a file cut short, a file of another
 * release. Installing then fails as a whole, the worker in use stays, and the
 * browser tries the new one again on a later visit, when the host is whole.
 *
 * Every entry also gets a revision (hashed files have none of their own):
 * Workbox fetches an entry with one past the HTTP cache (`cache: 'reload'`)
 * and an entry without one through it, where a broken copy of that try, or
 * the page's, would be read back and refused again at every later try. The
 * fresh answer replaces that copy in the HTTP cache too.
 *
 * Files the plugin adds itself (the manifest) come after the transforms, so
 * they get theirs here too.
 */
function precacheIntegrity({ workbox }: ResolvedVitePWAOptions): void {
  const dir = workbox.globDirectory;
  if (!dir) throw new Error('precacheIntegrity: the worker has no build folder to hash');
  // One read and hash per file: the hash is the entry's integrity, and its revision where it has none.
  const integrity = (url: string) => {
    const path = join(dir, url);
    // The worker is made even after the build failed while writing its files: say so rather than ENOENT.
    if (!existsSync(path))
      throw new Error(`the build wrote no ${url}: it failed before its worker could be made`);
    return integrityOf(readFileSync(path));
  };
  workbox.manifestTransforms = [
    ...(workbox.manifestTransforms ?? []),
    (entries) => ({
      manifest: entries.map((entry) => {
        const hash = integrity(entry.url);
        return { ...entry, revision: entry.revision ?? hash, integrity: hash };
      }),
      warnings: [],
    }),
  ];
  workbox.additionalManifestEntries = workbox.additionalManifestEntries?.map((entry) => {
    const listed = typeof entry === 'string' ? { url: entry, revision: null } : entry;
    const hash = integrity(listed.url);
    return { ...listed, revision: listed.revision ?? hash, integrity: hash };
  });
}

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
      // The glob below already takes every icon; listing them again would only duplicate entries.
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
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every browser with service workers reads woff2, so the woff fallbacks stay out.
        globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
        // The hosts' page for missing files is no part of the app.
        globIgnores: ['**/node_modules/**/*', '404.html'],
        cleanupOutdatedCaches: true,
        // The page that installed the first worker is the release it precached, so it may take
        // it over at once; an open page of an older release keeps running what it loaded.
        clientsClaim: true,
        // The page tells a new release's worker to activate as soon as it has installed
        // (src/pwa/updates.ts), and moves to it later, when nothing would be lost.
        skipWaiting: false,
        // No page for paths the build does not have: with relative URLs a page served at
        // another depth would look for its files in the wrong folder. The page itself is
        // found with any query string.
        navigateFallback: null,
        ignoreURLParametersMatching: [/.*/],
        // One file: no importScripts, which Trusted Types would refuse under the worker's own policy header.
        inlineWorkboxRuntime: true,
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
