import { availableParallelism } from 'node:os';
import { defaultClientConditions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { cssColor } from './src/kavo_link/utils/colors.ts';
import { baseColor } from './src/kavo_link/utils/utils.ts';
import { APP_NAME } from './src/platform/app_identity.ts';

/**
 * The installable web app: its manifest, and a worker that keeps the built app for offline use
 * (src/platform/browser/sw.ts, built on its own with the list of the build's files put in).
 * The app registers the worker itself, in production builds in a browser only, once its first
 * screen is up; a new build is announced by the app and applied when the user asks.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  includeManifestIcons: false,
  manifest: {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Watch and service lithium battery packs over Bluetooth LE',
    lang: 'en',
    // Relative to the manifest, so the app works under whatever base it is served from.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: cssColor(baseColor),
    // The start screen is white.
    background_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  strategies: 'injectManifest',
  srcDir: 'src/platform/browser',
  filename: 'sw.ts',
  injectManifest: {
    // Everything the app needs to open and draw; never data files, which are fetched fresh.
    globPatterns: ['**/*.{js,css,html,png}'],
  },
});

export default defineConfig({
  // Pictures stay files: inlined, every PNG of every screen would be parsed with the first script
  // (and the dark copies are fetched only in the dark theme).
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 0 },
  // rxjs's ES2015 build: its default one is ES5 classes with a helper library beside them.
  resolve: { conditions: [...defaultClientConditions, 'es2015'] },
  // Workers are started as modules (the broker client's), as every browser and web view we run in has them.
  worker: { format: 'es' },
  plugins: [installable],
  test: {
    // Unit files and journeys share one pool, so both run at once. Each journey file drives a
    // browser of its own (its own Bluetooth adapter, contexts, profiles) against the shared dev
    // server and read-only builds, so files run side by side; eight at most, which an 8-core
    // machine bears with every journey's timing kept.
    maxWorkers: Math.max(2, Math.min(8, availableParallelism() - 1)),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
