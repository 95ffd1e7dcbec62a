import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/app-config.json': 'http://127.0.0.1:8080', '/fcm': 'http://127.0.0.1:8080' } },
});
