// How the account number row moves between showing only the first characters, the warning that
// must be confirmed, and the number itself. Leaving the screen or the app always hides it.
export type AccountNumberMode = "hidden" | "warning" | "shown";

export type AccountNumberEvent = "press" | "confirm" | "cancel" | "hide" | "away";

export function nextMode(mode: AccountNumberMode, event: AccountNumberEvent): AccountNumberMode {
  if (event === "away") return "hidden";
  switch (mode) {
    case "hidden":
      return event === "press" ? "warning" : mode;
    case "warning":
      if (event === "confirm") return "shown";
      return event === "cancel" ? "hidden" : mode;
    case "shown":
      return event === "hide" ? "hidden" : mode;
  }
}
