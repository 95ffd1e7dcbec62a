// @vitest-environment node
// A local-mode build must not ship the Firebase SDK: app modules load it only on demand (dynamic import),
// and firebase_backend.ts, which loads auth and Firestore, is itself reached only through a dynamic import.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve('src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sources(root).map((path) => ({ name: relative(root, path).split('\\').join('/'), text: readFileSync(path, 'utf8') }));

describe('loading of the Firebase SDK', () => {
  it('no app module imports the SDK statically (type-only imports vanish from the build)', () => {
    const offenders = files.filter(({ text }) => /^\s*import\s+(?!type\b)[^;]*?from\s+['"]firebase\//m.test(text) || /^\s*import\s+['"]firebase\//m.test(text));
    expect(offenders.map((f) => f.name)).toEqual([]);
  });

  it('the firebase back end is imported only dynamically', () => {
    const staticImporters = files.filter(({ text }) => /^\s*import\s+(?!type\b)[^;]*?from\s+['"][^'"]*\/firebase_backend['"]/m.test(text));
    expect(staticImporters.map((f) => f.name)).toEqual([]);
    expect(files.some(({ text }) => /import\(\s*['"][^'"]*\/firebase\/firebase_backend['"]\s*\)/.test(text))).toBe(true);
  });
});
