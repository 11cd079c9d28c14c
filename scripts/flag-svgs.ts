// Writes frame/flags/flag-svgs.ts, the flag pictures as SVG texts keyed by upper-case code
// (regional ones with "_": "gb-eng" is GB_ENG), from flag-icons' 4:3 set, shrunk with svgo.
// Path data is rounded to about one unit of the 640 × 480 view box (1/640 of the width, far below
// a pixel at the sizes drawn), counting the transforms a path is drawn under; every other number
// keeps svgo's default precision. Ids get the
// flag's name in front, because on the web every drawn SVG shares the page's one id space.
// Usage: tsx scripts/flag-svgs.ts [--check]
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { optimize, type CustomPlugin } from "svgo";
import { refuse, writeOrCheck } from "./generated-file";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const SOURCE = join(dirname(require.resolve("flag-icons/package.json")), "flags/4x3");
const OUTPUT = join(root, "frame/flags/flag-svgs.ts");
// The codes alone, so that a screen knows which flags exist before the pictures' chunk has loaded.
const CODES_OUTPUT = join(root, "frame/flags/flag-codes.ts");

export function flagKey(file: string): string {
  return file.replace(/\.svg$/, "").replace(/-/g, "_").toUpperCase();
}

/** The largest factor by which one transform list stretches either axis. */
function stretchOf(transform: string | undefined): number {
  let stretch = 1;
  for (const [, kind, args] of (transform ?? "").matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const n = args.trim().split(/[\s,]+/).map(Number);
    if (kind === "scale") stretch *= Math.max(Math.abs(n[0]), Math.abs(n[1] ?? n[0]));
    else if (kind === "matrix") stretch *= Math.max(Math.hypot(n[0], n[1]), Math.hypot(n[2], n[3]));
  }
  return stretch;
}

/**
 * How much the flag magnifies its own coordinates at most: the largest product of transforms
 * down to any element, times the largest inside definitions, since a <use> may draw those under
 * any of the others.
 */
function largestStretch(svg: string): number {
  let outside = 1;
  let inside = 1;
  const stack: { stretch: number; inDefs: boolean }[] = [{ stretch: 1, inDefs: false }];
  optimize(svg, {
    plugins: [
      {
        name: "measureStretch",
        fn: () => ({
          element: {
            enter: (node) => {
              const top = stack[stack.length - 1];
              const entersDefs = node.name === "defs" || node.name === "symbol";
              const stretch = (entersDefs && !top.inDefs ? 1 : top.stretch) * stretchOf(node.attributes.transform);
              const inDefs = top.inDefs || entersDefs;
              if (inDefs) inside = Math.max(inside, stretch);
              else outside = Math.max(outside, stretch);
              stack.push({ stretch, inDefs });
            },
            exit: () => {
              stack.pop();
            },
          },
        }),
      },
    ],
  });
  return outside * inside;
}

/**
 * Style declarations an editor left behind (Inkscape font entries such as "Ubuntu Bold")
 * draw nothing, and react-native-svg's parser, which splits styles at every ";", fails on the
 * entity inside one. Vendor-prefixed declarations go.
 */
const dropEditorStyles: CustomPlugin = {
  name: "dropEditorStyles",
  fn: () => ({
    element: {
      enter: (node) => {
        const style = node.attributes.style;
        if (style === undefined) return;
        const kept = style
          .replace(/&quot;/g, '"')
          .split(/;(?=(?:[^"]*"[^"]*")*[^"]*$)/)
          .filter((declaration) => declaration.trim() !== "" && !declaration.trim().startsWith("-"));
        if (kept.length === 0) delete node.attributes.style;
        else node.attributes.style = kept.join(";");
      },
    },
  }),
};

/** Path data is kept to the decimals at which one rounding step stays within a view-box unit. */
function shrink(name: string, svg: string): string {
  const decimals = Math.max(0, Math.ceil(Math.log10(largestStretch(svg))));
  return optimize(svg, {
    multipass: true,
    plugins: [
      { name: "preset-default", params: { overrides: { convertPathData: { floatPrecision: decimals } } } },
      { name: "prefixIds", params: { prefix: `flag-${name}`, delim: "-" } },
      dropEditorStyles,
    ],
  }).data;
}

const problems: string[] = [];
let sourceBytes = 0;
const flags: [string, string][] = [];
for (const file of readdirSync(SOURCE).filter((f) => f.endsWith(".svg")).sort()) {
  const source = readFileSync(join(SOURCE, file), "utf8");
  sourceBytes += source.replace(/>\s+</g, "><").length;
  const svg = shrink(file.replace(/\.svg$/, ""), source);
  if (!/^<svg[\s>]/.test(svg)) problems.push(`${file}: does not start with an <svg> element`);
  flags.push([flagKey(file), svg]);
}
refuse(problems, "flag-icons gave pictures the flags cannot use");

const bytes = flags.reduce((sum, [, svg]) => sum + svg.length, 0);
const text = [
  "// Generated by scripts/flag-svgs.ts from flag-icons 7.5.0 (MIT, flags/4x3), shrunk with svgo 4.1.0;",
  `// do not edit. ${flags.length} flags, ${bytes.toLocaleString("en")} characters of SVG.`,
  "export const FLAG_SVGS: Readonly<Record<string, string>> = {",
  ...flags.map(([key, svg]) => `  ${key}: ${JSON.stringify(svg)},`),
  "};",
  "",
].join("\n");
console.log(`${flags.length} flags: ${sourceBytes.toLocaleString("en")} characters without whitespace, ${bytes.toLocaleString("en")} after svgo`);
writeOrCheck(OUTPUT, text);
const codes = [
  "// Generated by scripts/flag-svgs.ts beside flag-svgs.ts: the keys of its pictures. Do not edit.",
  "export const FLAG_CODES: ReadonlySet<string> = new Set([",
  ...flags.map(([key]) => `  ${JSON.stringify(key)},`),
  "]);",
  "",
].join("\n");
writeOrCheck(CODES_OUTPUT, codes);
