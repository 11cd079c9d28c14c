// After the web export: makes its index.html ask for what the first frame waits on as the page
// starts, beside the bundle: the two heading fonts, the database worker and its WebAssembly.
// Without this the browser learns of them only once the whole bundle has run (a second or more
// on a phone). The worker and the wasm are fetched by the worker itself, so they are preloaded
// into the HTTP cache, where the export's hashed files stay for good.
// Usage: tsx scripts/web-preloads.ts [dist folder]
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

const root = process.argv[2] ?? "dist";
const MARK = "<!-- preloads -->";

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const files = filesUnder(root).map((file) => "/" + relative(root, file).split(sep).join("/"));

function one(what: string, pattern: RegExp): string {
  const found = files.filter((file) => pattern.test(file));
  if (found.length !== 1) throw new Error(`${what}: ${found.length} files in ${root} match ${pattern}`);
  return found[0];
}

const links = [
  `<link rel="preload" href="${one("bold font", /\/PlusJakartaSans_700Bold\.[0-9a-f]+\.ttf$/)}" as="font" type="font/ttf" crossorigin>`,
  `<link rel="preload" href="${one("extra-bold font", /\/PlusJakartaSans_800ExtraBold\.[0-9a-f]+\.ttf$/)}" as="font" type="font/ttf" crossorigin>`,
  `<link rel="preload" href="${one("database worker", /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/)}" as="fetch" crossorigin>`,
  `<link rel="preload" href="${one("database wasm", /\/wa-sqlite\.[0-9a-f]+\.wasm$/)}" as="fetch" type="application/wasm" crossorigin>`,
];

const page = join(root, "index.html");
const html = readFileSync(page, "utf8");
if (html.includes(MARK)) throw new Error(`${page} already holds its preloads`);
if (!html.includes("</head>")) throw new Error(`${page} has no </head>`);
writeFileSync(page, html.replace("</head>", `${MARK}\n${links.join("\n")}\n</head>`));
console.log(`${page}: preloads ${links.length} files`);
