import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { BOOT_ENTRY, firstScreen } from './scripts/first_screen.ts';
import { lookCss } from './scripts/look_css.ts';

// The theme's colours: the play area's dark for the splash, blue 500 for the bars.
const THEME_COLOR = '#2196F3';
const BACKGROUND_COLOR = '#222222';

export default defineConfig({
  plugins: [
    react(),
    lookCss(),
    firstScreen(),
    VitePWA({
      // A file, not an inline snippet: the policy allows no inline script.
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      // The glob below already takes every icon; listing them again would only duplicate entries.
      includeManifestIcons: false,
      manifest: {
        name: 'Picker Demo',
        short_name: 'Picker',
        description: 'Tap to place numbered boxes, press Start, and let chance pick one.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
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
        cleanupOutdatedCaches: true,
        // The page that installed the worker is the version it precached, so it may take it over at once.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
      },
    }),
    contentSecurityPolicy(),
  ],
  build: {
    // Fonts and icons stay files of our own origin rather than data: URLs the policy would have to allow.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: 'index.html', [BOOT_ENTRY]: 'src/boot/first_screen.ts' },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    setupFiles: ['test/setup.ts'],
  },
});
