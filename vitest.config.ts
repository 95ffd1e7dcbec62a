import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const BACKEND_TESTS = [
  'src/infrastructure/core/access_rule_table.test.ts',
  'src/infrastructure/core/firebase/firebase_auth_client.test.ts',
  'src/infrastructure/auth/auth_facade.test.ts',
  'src/infrastructure/users/user_repository.test.ts',
  'src/infrastructure/token/token_repository.test.ts',
  'src/infrastructure/tavenne_force/force_hour_repository.test.ts',
  'src/infrastructure/tavenne_presence/presence_repository.test.ts',
  'test_support/firebase_emulators.test.ts',
];

// Browser code runs in jsdom, server code in node; each test file says which by its folder.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      // A whole form typed in by the testing library's user takes seconds in jsdom, more on a loaded machine.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'], exclude: BACKEND_TESTS, environment: 'jsdom', setupFiles: ['src/test_setup.ts'], testTimeout: 15000 } },
      // Tests that start a back end of their own. The Firebase emulators (each Firestore one a Java process) are started once
      // for the run and lent to one file at a time, so the files run side by side.
      // The Firestore emulator now and then passes on a change to a listener late on a loaded machine; a failed case runs again.
      { extends: true, test: { name: 'backends', include: BACKEND_TESTS, environment: 'node', setupFiles: ['src/test_setup.ts'], globalSetup: ['test_support/firebase_emulators_setup.ts'], testTimeout: 20000, hookTimeout: 120000, retry: 2 } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 } },
      // Browser journeys against the built app; run after `npm run build`. A loaded machine may take a while to show a change: polls wait up to 10 s.
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.e2e.ts'], environment: 'node', testTimeout: 120000, hookTimeout: 120000, fileParallelism: false, expect: { poll: { timeout: 10000, interval: 100 } } } },
    ],
  },
});
