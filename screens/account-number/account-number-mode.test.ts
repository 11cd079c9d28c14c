/*
 * Tries nextMode on the full product of modes and events, 3 × 5 = 15 pairs, against a table of the
 * six that change the mode.
 */
import { describe, expect, it } from "vitest";
import { nextMode, type AccountNumberEvent, type AccountNumberMode } from "./account-number-mode";

describe("nextMode", () => {
  const modes: AccountNumberMode[] = ["hidden", "warning", "shown"];
  const events: AccountNumberEvent[] = ["press", "confirm", "cancel", "hide", "away"];
  // Every move that changes the mode; any other pair leaves it as it is.
  const moves: Record<string, AccountNumberMode> = {
    "hidden press": "warning",
    "warning confirm": "shown",
    "warning cancel": "hidden",
    "warning away": "hidden",
    "shown hide": "hidden",
    "shown away": "hidden",
  };
  // A pair missing from the table expects its own mode back: "shown press" stays "shown".
  it.each(modes.flatMap((mode) => events.map((event) => [mode, event] as const)))("%s + %s", (mode, event) => {
    expect(nextMode(mode, event)).toBe(moves[`${mode} ${event}`] ?? mode);
  });
});
