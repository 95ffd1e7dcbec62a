import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import { preloadStart } from './tools/preload_start.ts';
import { themeWithoutCssVars } from './tools/theme_without_css_vars.ts';

const START_AHEAD = fileURLToPath(new URL('./src/start_ahead.ts', import.meta.url));

export default defineConfig({
  plugins: [
    themeWithoutCssVars(),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the app's first script (src/main.tsx).
      injectRegister: false,
      injectManifest: {
        // The worker is registered as a classic script: one self-contained file. The plugin's 'es' build
        // asks for that with Rolldown's deprecated inlineDynamicImports, and warns on every build.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,jpg,avif,webp,svg,webmanifest}'],
        // Source maps are for debugging; the Firebase SDK chunks (index.esm-*) are cached when a firebase-mode venue loads them;
        // the picture's smaller JPEGs serve only browsers that read neither AVIF nor WebP.
        globIgnores: ['**/*.map', 'assets/index.esm-*.js', 'assets/images/*-[0-9]*.jpg'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: 'Tavenne Lunebrak',
        short_name: 'Tavenne',
        description: 'Tavenne Lunebrak',
        // One installed app whatever the address it was installed from; its texts are the venue's name
        // in every language, so no single lang is claimed.
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#20544C',
        background_color: '#20544C',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      devOptions: { enabled: false },
    }),
    preloadStart(),
    precompress(),
  ],
  // No source maps in the built app: the server would hand anyone our sources, service worker included.
  // The one chunk over Vite's 500 kB warning is the Firestore SDK, which only a firebase-mode venue loads
  // (dynamic import); the local-mode app stays far below.
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // The page's first lines are an entry of their own, so that they run before the first script has come.
    // Small pieces shared by several screens are copied into each screen's file rather than fetched on
    // their own: over HTTP/1.1 the dashboard came in 30 files that queued for the browser's six
    // connections, each a round trip. Copies are capped by the default total (50 KB per piece). The first
    // lines take copies too (1.8 KB brotli instead of 1 KB and four files of their own), so that the news
    // picture's preload leaves after one file, not two.
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), start_ahead: START_AHEAD },
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 20_000 } } },
    },
  },
  // The dev server's proxy to the venue server is set by scripts/dev.mjs (`npm run dev`), which picks the server's port.
});
