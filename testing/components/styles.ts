// The project's compiled style sheet (built once per run by compile-styles.cjs), registered
// with NativeWind's test runtime at a given rem.
import { readFileSync } from "node:fs";
import { registerCSS } from "react-native-css-interop/test";

/** The rem that metro.config.cjs gives NativeWind. */
export const APP_REM = 16;

let css: string | undefined;
let registeredRem: number | undefined;

export function registerAppStyles(rem: number = APP_REM): void {
  if (css === undefined) {
    const file = process.env.QUORVANA_JEST_CSS;
    if (!file) throw new Error("jest ran without testing/components/compile-styles.cjs as its globalSetup");
    css = readFileSync(file, "utf8");
  }
  registerCSS(css, { inlineRem: rem, ignorePropertyWarningRegex: ["^--tw-"], grouping: ["^group(/.*)?"] });
  registeredRem = rem;
}

/** The sheet at the app's rem, compiled again only when a test registered it at another. */
export function ensureAppStyles(): void {
  if (registeredRem !== APP_REM) registerAppStyles(APP_REM);
}
