import type { Plugin } from 'vite';
import { AHEAD_CODE_ELEMENT_ID } from '../protocol/app_config_element.ts';

interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
}

const endsWith = (id: string | null | undefined, suffix: string) => !!id && id.replaceAll('\\', '/').endsWith(suffix);
/** The chunk built from the module, or holding it (a chunk of grouped modules has no facade). */
function chunkOf(bundle: Record<string, ChunkInfo>, moduleSuffix: string): ChunkInfo | undefined {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  return chunks.find((c) => endsWith(c.facadeModuleId, moduleSuffix)) ?? chunks.find((c) => c.moduleIds?.some((m) => endsWith(m, moduleSuffix)));
}

/**
 * The files of the chunk built from a module whose id ends with `moduleSuffix`, and of everything it
 * imports statically, less those the page already loads (`loaded`).
 */
export function chunkFilesOf(bundle: Record<string, ChunkInfo>, moduleSuffix: string, loaded: ReadonlySet<string>): string[] | null {
  const start = chunkOf(bundle, moduleSuffix);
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
 * their files come down beside the first script instead. The dashboard's files, which only a member
 * signed in on the browser needs, are listed in a data element (`AHEAD_CODE_ELEMENT_ID`) for the
 * page's first lines to fetch.
 */
export function preloadStart({
  startModules = ['src/app_root.ts', 'src/settings_schema.ts'],
  homeModule = 'src/presentation/home/home_page.tsx',
  localBackendModule = 'src/infrastructure/core/local/local_backend.ts',
  aheadModule = 'src/start_ahead.ts',
}: { startModules?: readonly string[]; homeModule?: string; localBackendModule?: string; aheadModule?: string } = {}): Plugin {
  return {
    name: 'tavenne-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkInfo> | undefined;
        if (!bundle) return [];
        // Every entry of the page (the first lines and the app's first script) and what they import.
        const loaded = new Set<string>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && (c as { isEntry?: boolean }).isEntry) for (const f of chunkFilesOf(bundle, c.facadeModuleId ?? '', loaded) ?? []) loaded.add(f);
        const filesOf = (suffix: string) => {
          const found = chunkFilesOf(bundle, suffix, loaded);
          // A module renamed or no longer split off must not leave the page quietly without its preload.
          if (!found) throw new Error(`preload-start: no chunk is built from ${suffix}`);
          found.forEach((f) => loaded.add(f));
          return found;
        };
        const ahead = chunkOf(bundle, aheadModule);
        if (!ahead) throw new Error(`preload-start: no chunk is built from ${aheadModule}`);
        const start = startModules.flatMap(filesOf);
        const localBackend = filesOf(localBackendModule);
        const home = filesOf(homeModule);
        const aheadImports = (chunkFilesOf(bundle, aheadModule, new Set()) ?? []).filter((f) => f !== ahead.fileName);
        return [
          // Ahead of everything else, and run as soon as it is here rather than in the page's order.
          // Low priority: the first paint (the splash of index.html) never waits on them.
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, fetchpriority: 'low', src: `/${ahead.fileName}` }, injectTo: 'head-prepend' as const },
          ...aheadImports.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head-prepend' as const })),
          ...start.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          // Data, never run: the page's script policy stays as it is.
          { tag: 'script', attrs: { id: AHEAD_CODE_ELEMENT_ID, type: 'application/json' }, children: JSON.stringify({ home: home.map((f) => `/${f}`), localBackend: localBackend.map((f) => `/${f}`) }), injectTo: 'head' as const },
        ];
      },
    },
  };
}
