// The style sheet is built from the classes found in the source: a class that only a screen uses
// must still be in it, or that screen would draw unstyled in the web build.
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import postcss from "postcss";
import tailwindcss from "tailwindcss";
import { expect, it } from "vitest";

const ROOT = join(__dirname, "../..");

async function buildStyles(): Promise<string> {
  const input = readFileSync(join(ROOT, "global.css"), "utf8");
  const { css } = await postcss([tailwindcss(join(ROOT, "tailwind.config.cjs"))]).process(input, { from: join(ROOT, "global.css") });
  return css;
}

it("a class used only in a file under screens/ is in the built style sheet", async () => {
  const colour = randomBytes(3).toString("hex");
  const probe = join(ROOT, "screens", `tailwind-probe-${colour}.tsx`);
  const className = `bg-[#${colour}]`;
  expect(await buildStyles()).not.toContain(`#${colour}`);
  writeFileSync(probe, `export const probe = <div className="${className}" />;\n`);
  try {
    expect(await buildStyles()).toContain(`.bg-\\[\\#${colour}\\]`);
  } finally {
    rmSync(probe, { force: true });
  }
});
