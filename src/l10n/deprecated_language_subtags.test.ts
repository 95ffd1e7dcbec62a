import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { deprecatedLanguageSubtags } from './deprecated_language_subtags';

interface RegistryRecord {
  Type: string;
  Subtag?: string;
  Deprecated?: string;
  'Preferred-Value'?: string;
}

// The table is generated from the IANA registry as packaged by `language-subtag-registry`, so the
// bundle carries only the pairs instead of the whole registry. After a package update, regenerate it:
//   UPDATE_SUBTAGS=1 npx vitest run --project app src/l10n/deprecated_language_subtags.test.ts
const require = createRequire(import.meta.url);
const registryFile = require.resolve('language-subtag-registry/data/json/registry.json');
const fileDate = (JSON.parse(readFileSync(require.resolve('language-subtag-registry/data/json/meta.json'), 'utf8')) as Record<string, string>)['File-Date'];
const records = JSON.parse(readFileSync(registryFile, 'utf8')) as RegistryRecord[];
const pairs = records
  .filter((r) => r.Type === 'language' && r.Deprecated && r['Preferred-Value'])
  .map((r) => [r.Subtag!, r['Preferred-Value']!] as const)
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

function generated(): string {
  const lines = pairs.map(([from, to]) => `  ['${from}', '${to}'],`).join('\n');
  return `// Generated from the IANA language subtag registry of ${fileDate} (package language-subtag-registry):
// every deprecated language subtag with its preferred value. See deprecated_language_subtags.test.ts.
export const deprecatedLanguageSubtags: ReadonlyMap<string, string> = new Map([
${lines}
]);
`;
}

describe('deprecated language subtags', () => {
  it('are exactly the registry\'s deprecated language subtags with a preferred value', () => {
    if (process.env.UPDATE_SUBTAGS) writeFileSync(join(import.meta.dirname, 'deprecated_language_subtags.ts'), generated());
    expect([...deprecatedLanguageSubtags]).toEqual(pairs);
  });

  it('hold the well-known two-letter ones', () => {
    expect([...deprecatedLanguageSubtags].filter(([k]) => k.length === 2)).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
  });
});
