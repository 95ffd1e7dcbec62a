import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Browser code runs in jsdom, server code in node; each test file says which by its folder.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'], environment: 'jsdom', setupFiles: ['src/test_setup.ts'] } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 } },
      // Browser journeys against the built app; run after `npm run build`. A loaded machine may take a while to show a change: polls wait up to 10 s.
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.e2e.ts'], environment: 'node', testTimeout: 120000, hookTimeout: 120000, fileParallelism: false, expect: { poll: { timeout: 10000, interval: 100 } } } },
    ],
  },
});
