// The installable web app's files in public/: the manifest (name from app.json, colours from the
// palette) and its icons, drawn as the home-screen guide draws the app's icon: the SIM-card glyph
// of Material Icons on the primary colour. The icons are rendered in Chromium. With `--check` the
// manifest must be what this writes, the icons must be there at their sizes, and index.html must
// link the manifest and carry the theme colour.
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { launchBrowser } from "../e2e/browser";
import { refuse, writeOrCheck } from "./generated-file";

const ROOT = join(import.meta.dirname, "..");
const PUBLIC = join(ROOT, "public");
const FONT = join(ROOT, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf");
const GLYPHS = join(ROOT, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json");

const palette = JSON.parse(readFileSync(join(ROOT, "frame/theme/palette.json"), "utf8")) as { theme: Record<string, string> };
const app = JSON.parse(readFileSync(join(ROOT, "app.json"), "utf8")) as { expo: { name: string } };

interface Icon {
  file: string;
  size: number;
  purpose: "any" | "maskable";
}

// A maskable icon is cut to a circle (or another shape) of 80 % of its side: full bleed, glyph inside.
const ICONS: Icon[] = [
  { file: "icons/icon-192.png", size: 192, purpose: "any" },
  { file: "icons/icon-512.png", size: 512, purpose: "any" },
  { file: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
];

const MANIFEST_FILE = "manifest.webmanifest";

function manifestText(): string {
  const manifest = {
    id: "/",
    name: app.expo.name,
    short_name: app.expo.name,
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    // The app draws its bars on the background colour, with dark status-bar icons.
    theme_color: palette.theme.background,
    background_color: palette.theme.background,
    icons: ICONS.map(({ file, size, purpose }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: "image/png", purpose })),
  };
  return JSON.stringify(manifest, null, 2) + "\n";
}

function iconPage(icon: Icon): string {
  const glyph = String.fromCodePoint((JSON.parse(readFileSync(GLYPHS, "utf8")) as Record<string, number>)["sim-card"]!);
  const font = readFileSync(FONT).toString("base64");
  // The guide's icon: 11 of 44 rounded, glyph at 55 % of the side.
  const radius = icon.purpose === "maskable" ? 0 : icon.size / 4;
  const glyphSize = icon.size * (icon.purpose === "maskable" ? 0.5 : 0.55);
  return `<!doctype html><style>
    @font-face { font-family: MaterialIcons; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; background: transparent; }
    div { width: ${icon.size}px; height: ${icon.size}px; border-radius: ${radius}px; background: ${palette.theme.primary};
      display: flex; align-items: center; justify-content: center;
      font: ${glyphSize}px/1 MaterialIcons; color: ${palette.theme.primaryForeground}; }
  </style><div>${glyph}</div>`;
}

async function drawIcons(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await mkdir(join(PUBLIC, "icons"), { recursive: true });
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(iconPage(icon));
      await page.evaluate(() => document.fonts.ready);
      await writeFile(join(PUBLIC, icon.file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`wrote public/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

/** Width and height from a PNG's header, or null when the file is not a PNG. */
function pngSize(path: string): { width: number; height: number } | null {
  let data: Buffer;
  try {
    data = readFileSync(path);
  } catch {
    return null;
  }
  if (data.length < 24 || data.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function problems(): string[] {
  const found: string[] = [];
  for (const icon of ICONS) {
    const size = pngSize(join(PUBLIC, icon.file));
    if (size === null || size.width !== icon.size || size.height !== icon.size) found.push(`public/${icon.file} is not a ${icon.size}×${icon.size} PNG`);
  }
  const html = readFileSync(join(PUBLIC, "index.html"), "utf8");
  if (!html.includes(`<link rel="manifest" href="/${MANIFEST_FILE}" />`)) found.push("public/index.html does not link the manifest");
  if (!html.includes(`<meta name="theme-color" content="${palette.theme.background}" />`)) found.push("public/index.html has not the theme colour");
  return found;
}

async function main(): Promise<void> {
  writeOrCheck(join(PUBLIC, MANIFEST_FILE), manifestText());
  if (!process.argv.includes("--check")) await drawIcons();
  refuse(problems(), "The web app's files");
}

await main();
