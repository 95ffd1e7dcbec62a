/*
 * Runs the build script as a child process in dry-run mode on throwaway project folders and
 * compares the line it prints. Nothing is compiled: files are empty and only their modification
 * times matter. `project` puts everything at one time, then each case moves the stamps slightly
 * later and may touch one source.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const script = path.resolve(import.meta.dirname, 'build_if_stale.mjs');
const T0 = new Date('2026-01-01T00:00:00Z');
const later = new Date('2026-01-02T00:00:00Z');

/**
 * Sources missing here, such as `vite.config.ts`, count as time 0 and so never make a build stale.
 */
const SOURCES = ['src/main.tsx', 'src/app.test.tsx', 'public/icon.png', 'index.html', 'server/main.ts', 'server/testing/test_server.ts', 'protocol/socket.ts', 'package-lock.json'];

/** A project folder whose files all date from T0, with the given stamps. */
function project(stamps: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavenne-build-'));
  for (const f of [...SOURCES, ...stamps]) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), '');
  }
  // Times are set only after every file is written, and folders last, because creating an entry
  // updates its folder's own time. The script counts folder times too, so a folder left at the
  // present would make its build look stale.
  for (const f of [...SOURCES, ...stamps]) fs.utimesSync(path.join(root, f), T0, T0);
  for (const d of ['src', 'public', 'server', 'server/testing', 'protocol', '.']) fs.utimesSync(path.join(root, d), T0, T0);
  return root;
}

/**
 * A non-zero exit throws here and fails the case; `trim` drops the newline that `console.log`
 * adds.
 */
const dryRun = (root: string) => execFileSync(process.execPath, [script, '--root', root, '--dry-run'], { encoding: 'utf8' }).trim();

describe('the start builds only what is stale', () => {
  it.each([
    ['nothing built yet', [], null, 'would build: app, server'],
    ['the app built, not the server', ['dist/.built'], null, 'would build: server'],
    ['both built after their sources', ['dist/.built', 'dist-server/.built'], null, 'up to date'],
    ['a screen edited', ['dist/.built', 'dist-server/.built'], 'src/main.tsx', 'would build: app'],
    ['a server file edited', ['dist/.built', 'dist-server/.built'], 'server/main.ts', 'would build: server'],
    ['the shared wire contract edited', ['dist/.built', 'dist-server/.built'], 'protocol/socket.ts', 'would build: app, server'],
    ['new dependencies installed', ['dist/.built', 'dist-server/.built'], 'package-lock.json', 'would build: app, server'],
    ['only a test edited', ['dist/.built', 'dist-server/.built'], 'src/app.test.tsx', 'up to date'],
    ['only a test helper edited', ['dist/.built', 'dist-server/.built'], 'server/testing/test_server.ts', 'up to date'],
  ])('%s', (_what, stamps, touched, expected) => {
    const root = project(stamps);
    // One second after the sources, so the stamps are newer than everything until a file is
    // touched.
    for (const s of stamps) fs.utimesSync(path.join(root, s), new Date(T0.getTime() + 1000), new Date(T0.getTime() + 1000));
    // Changing a file's times leaves its folder's time alone, so the touched file is the only
    // thing newer than the stamps. The rows for test files rely on this to come out up to date.
    if (touched) fs.utimesSync(path.join(root, touched), later, later);
    expect(dryRun(root)).toBe(expected);
  });
});
