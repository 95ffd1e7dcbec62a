import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: 'script-defer',
      injectManifest: {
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
    precompress(),
  ],
  // No source maps in the built app: the server would hand anyone our sources, service worker included.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  // The dev server's proxy to the venue server is set by scripts/dev.mjs (`npm run dev`), which picks the server's port.
});
