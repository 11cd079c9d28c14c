// The import-boundary rules, run by the real checker over a small fixture tree.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The checker and its config are found from this folder, not from the working directory, because
 * `cruise` runs inside the temporary tree.
 */
const repo = resolve(__dirname, "../..");

// file → the modules it imports (relative to the fixture root, without extension)
const fixture: Record<string, string[]> = {
  "engine/core.ts": [],
  "engine/reaches-up.ts": ["services/svc"],
  "engine/uses-platform.ts": ["platform/p"],
  "engine/uses-peer.ts": ["testing/peer"],
  "engine/core.test.ts": ["testing/peer"],
  "engine-storage/st.ts": ["engine/core", "platform/p"],
  "services/svc.ts": ["engine-storage/st", "engine/core"],
  "services/reaches-screens.ts": ["screens/s"],
  "frame/f.ts": ["services/svc", "screens/s"],
  "screens/s.tsx": ["frame/f", "services/svc"],
  "screens/reaches-routes.tsx": ["app/r"],
  "app/r.tsx": ["screens/s", "frame/f"],
  "platform/p.ts": ["services/svc"],
  "testing/peer.ts": ["services/svc", "screens/s"],
};

/**
 * Triples of importing file, imported file and rule name. Imports missing here must pass:
 * `engine/core.test.ts` may reach `testing/peer`, while `engine/uses-peer.ts` with the same import
 * is flagged.
 */
const expected = [
  ["engine/reaches-up.ts", "services/svc.ts", "engine-is-the-bottom"],
  ["engine/uses-platform.ts", "platform/p.ts", "engine-is-the-bottom"],
  ["engine/uses-peer.ts", "testing/peer.ts", "app-never-imports-testing"],
  ["frame/f.ts", "screens/s.tsx", "frame-below-screens"],
  ["screens/reaches-routes.tsx", "app/r.tsx", "screens-below-routes"],
  ["services/reaches-screens.ts", "screens/s.tsx", "services-below-frame"],
  ["platform/p.ts", "services/svc.ts", "platform-imports-no-layer"],
];

let root: string;

/**
 * The folder names are relative to `cwd`, so the fixture tree is checked and its paths come out in
 * the form `expected` uses. The call blocks until the checker ends.
 */
const cruise = (outputType: string) =>
  spawnSync(
    process.execPath,
    [
      join(repo, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs"),
      ...["--config", join(repo, ".dependency-cruiser.cjs"), "--output-type", outputType],
      ...["engine", "engine-storage", "services", "frame", "screens", "app", "platform", "testing"],
    ],
    { cwd: root, encoding: "utf8" },
  );

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "boundaries-"));
  writeFileSync(join(root, "tsconfig.json"), JSON.stringify({ compilerOptions: { jsx: "react-jsx" } }));
  for (const [file, imports] of Object.entries(fixture)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    // Imports are written relative to the importing file: "engine/reaches-up.ts" has depth 1, so
    // `up` is "../" and "services/svc" becomes "../services/svc".
    const depth = file.split("/").length - 1;
    const up = "../".repeat(depth);
    // Each import is also used by an export, since TypeScript can drop an import whose value is
    // not used. The index keeps the names apart: `m0`, `m1`.
    const body = imports.map((m, i) => `import * as m${i} from "${up}${m}";\nexport const u${i} = m${i};`).join("\n");
    writeFileSync(join(root, file), `${body}\nexport const here = 1;\n`);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("import boundaries", () => {
  it("flags exactly the upward imports and app imports of testing/", () => {
    const report = JSON.parse(cruise("json").stdout) as {
      summary: { violations: { from: string; to: string; rule: { name: string } }[] };
    };
    // Sorting arrays compares their comma-joined text. Both sides are sorted the same way, so the
    // checker's order of reporting does not matter.
    const found = report.summary.violations.map((v) => [v.from, v.to, v.rule.name]).sort();
    // Equality catches a missing violation as well as an extra one. `expected` is copied first
    // because `sort` works in place.
    expect(found).toEqual([...expected].sort());
    // The form `npm run check` uses fails the run.
    expect(cruise("err").status).not.toBe(0);
    // Two runs of the checker over the fixture: slow on a loaded machine, not a speed claim.
  }, 120_000);
});
