// jest globalSetup: builds the project's Tailwind style sheet once per run, for Android,
// and hands its path to the workers through the environment.
const { mkdtempSync, readFileSync, writeFileSync } = require("node:fs");
const { tmpdir } = require("node:os");
const path = require("node:path");
const postcss = require("postcss");
const tailwindcss = require("tailwindcss");

module.exports = async function compileStyles() {
  process.env.NATIVEWIND_OS = "android";
  const root = path.resolve(__dirname, "../..");
  const input = readFileSync(path.join(root, "global.css"), "utf8");
  const { css } = await postcss([tailwindcss(path.join(root, "tailwind.config.cjs"))]).process(input, {
    from: path.join(root, "global.css"),
  });
  const file = path.join(mkdtempSync(path.join(tmpdir(), "quorvana-jest-")), "styles.css");
  writeFileSync(file, css);
  process.env.QUORVANA_JEST_CSS = file;
};
