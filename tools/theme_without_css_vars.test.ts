/*
 * Calls the plugin's two hooks directly, without running a build: resolveId gets paths inside the
 * installed toolkit, and the id it returns goes to load, whose generated code is then imported and
 * run. The last cases check that the app's own themes lack what would lead to the replaced code.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createAppTheme } from '../src/presentation/core/theme';
import { toolkitTextsOf } from '../src/presentation/core/toolkit_texts';
import { themeWithoutCssVars } from './theme_without_css_vars';

const stylesDir = join(dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')), 'styles');
/**
 * Vite's type lets a hook be an object or absent; the cast allows plain calls, which work because
 * neither hook uses `this`.
 */
const plugin = themeWithoutCssVars() as unknown as {
  resolveId(source: string, importer?: string): string | null;
  load(id: string): string | null;
};

describe('the build without the toolkit\'s CSS-variables themes', () => {
  it.each([
    ['createTheme.mjs', './createThemeWithVars.mjs'],
    ['ThemeProvider.mjs', './ThemeProviderWithVars.mjs'],
  ])('replaces what the installed %s imports from %s, and nothing else of it', (file, source) => {
    const importer = join(stylesDir, file);
    // Another toolkit version that drops the import makes the saving go quietly: this says so.
    expect(readFileSync(importer, 'utf8')).toContain(`from "${source}"`);
    expect(plugin.resolveId(source, importer)).not.toBeNull();
    // Both patterns must match: here the importer fits but the source does not, and next the
    // reverse.
    expect(plugin.resolveId('./createThemeNoVars.mjs', importer)).toBeNull();
    expect(plugin.resolveId(source, join(stylesDir, 'index.mjs'))).toBeNull();
  });

  it('makes a stand-in that says why it fails', async () => {
    const code = plugin.load(plugin.resolveId('./createThemeWithVars.mjs', join(stylesDir, 'createTheme.mjs'))!)!;
    // The code imports nothing, so it can load from a data URL; encoding keeps its quotes and line
    // breaks intact.
    const stand = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { default: () => void; CssVarsProvider: () => void };
    expect(() => stand.default()).toThrow(/leaves out the toolkit's CSS-variables themes/);
    expect(() => stand.CssVarsProvider()).toThrow(/leaves out/);
  });

  it.each([
    ['plain', createAppTheme()],
    ['with a language', createAppTheme(toolkitTextsOf('fr'))],
    ['still', createAppTheme(undefined, { reducedMotion: true })],
  ])('is never asked for by the app\'s %s theme', (_name, theme) => {
    // What the toolkit's ThemeProvider and createTheme look at to choose the CSS-variables path.
    expect('colorSchemes' in theme).toBe(false);
    // A `vars` key holding undefined passes, whereas `colorSchemes` must be absent altogether.
    expect('vars' in theme && theme.vars).toBeFalsy();
  });
});
