import type { Plugin } from 'vite';

// The toolkit's createTheme and ThemeProvider carry its CSS-variables themes (createThemeWithVars,
// CssVarsProvider and the colour-scheme machinery) for a theme that asks for them, and the bundler
// cannot tell that ours never does: 7 KB (brotli) of the first script for nothing. Built here, those two
// imports take a stand-in that says what happened if a theme with CSS variables or colour schemes is
// ever made. Another toolkit version that moves the files makes this a no-op, never a broken build.
const IMPORTERS = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/;
const WITH_VARS = /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.m?js$/;
const STAND_IN = '\0theme-without-css-vars';

const refusal = "this app's build leaves out the toolkit's CSS-variables themes (tools/theme_without_css_vars.ts)";

export function themeWithoutCssVars(): Plugin {
  return {
    name: 'theme-without-css-vars',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      return importer && IMPORTERS.test(importer) && WITH_VARS.test(source) ? STAND_IN : null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      const fail = `() => { throw new Error(${JSON.stringify(refusal)}); }`;
      return `const fail = ${fail};\nexport default fail;\nexport const CssVarsProvider = fail;\n`;
    },
  };
}
