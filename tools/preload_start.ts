import type { Plugin } from 'vite';

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
}

/**
 * The files of the chunk built from a module whose id ends with `moduleSuffix`, and of everything it
 * imports statically, less those the page already loads (`loaded`).
 */
export function chunkFilesOf(bundle: Record<string, ChunkInfo>, moduleSuffix: string, loaded: ReadonlySet<string>): string[] | null {
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!start) return null;
  const files: string[] = [];
  const seen = new Set<string>(loaded);
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    files.push(fileName);
    for (const next of bundle[fileName]?.imports ?? []) visit(next);
  };
  visit(start.fileName);
  return files;
}

/**
 * Every start loads the app's code and the settings' schemas through dynamic imports, once the first
 * script has run; on a phone's network that waits for the largest file of all. Listed in the page,
 * their files come down beside the first script instead.
 */
export function preloadStart(moduleSuffixes: readonly string[] = ['src/app_root.ts', 'src/settings_schema.ts']): Plugin {
  return {
    name: 'tavenne-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkInfo> | undefined;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && ctx.chunk?.fileName === c.fileName);
        const loaded = new Set<string>([...(entry ? [entry.fileName, ...(entry.imports ?? [])] : [])]);
        const files = moduleSuffixes.flatMap((suffix) => {
          const found = chunkFilesOf(bundle, suffix, loaded);
          // A module renamed or no longer split off must not leave the page quietly without its preload.
          if (!found) throw new Error(`preload-start: no chunk is built from ${suffix}`);
          found.forEach((f) => loaded.add(f));
          return found;
        });
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}
