/*
 * Runs one case against both scope implementations; the flag says whether the scope should survive
 * an await.
 */
import { describe, expect, it } from "vitest";
import * as nodeScope from "./async-scope";
import * as syncScope from "./async-scope-sync";

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each([
  ["Node", nodeScope, true],
  ["without async context", syncScope, false],
])("async scope (%s)", (_name, scope, followsAwaits) => {
  it("holds during the synchronous part, is gone outside, and follows awaits only with async context", async () => {
    const token = {};
    const seen: (object | undefined)[] = [];
    const done = scope.runInScope(token, async () => {
      seen.push(scope.activeScope());
      await tick();
      seen.push(scope.activeScope());
    });
    // Runs while the callback is still waiting on its tick, so the scope must already be gone out
    // here though the work is unfinished.
    expect(scope.activeScope()).toBeUndefined();
    await done;
    expect(seen).toEqual([token, followsAwaits ? token : undefined]);
  });
});
