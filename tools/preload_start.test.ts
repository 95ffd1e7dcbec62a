import { chunkFilesOf } from './preload_start';

describe('chunkFilesOf', () => {
  const bundle = {
    'assets/index.js': { type: 'chunk' as const, fileName: 'assets/index.js', facadeModuleId: '/app/src/main.tsx', imports: ['assets/runtime.js'] },
    'assets/runtime.js': { type: 'chunk' as const, fileName: 'assets/runtime.js', facadeModuleId: null, imports: [] },
    'assets/app_root.js': { type: 'chunk' as const, fileName: 'assets/app_root.js', facadeModuleId: '/app/src/app_root.ts', imports: ['assets/stream.js', 'assets/runtime.js'] },
    'assets/stream.js': { type: 'chunk' as const, fileName: 'assets/stream.js', facadeModuleId: null, imports: ['assets/app_root.js'] },
    'assets/logo.png': { type: 'asset' as const, fileName: 'assets/logo.png' },
  };

  it('lists the chunk and all it imports, through cycles, less what the page already loads', () => {
    expect(chunkFilesOf(bundle, 'src/app_root.ts', new Set(['assets/index.js', 'assets/runtime.js']))).toEqual(['assets/app_root.js', 'assets/stream.js']);
  });

  it('tells a module that no chunk is built from apart from one whose files are all loaded already', () => {
    expect(chunkFilesOf(bundle, 'src/gone.ts', new Set())).toBeNull();
    expect(chunkFilesOf(bundle, 'src/app_root.ts', new Set(['assets/app_root.js', 'assets/stream.js']))).toEqual([]);
  });
});
