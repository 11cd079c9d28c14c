// The browser's start-up gates: the tab claims the app first, then storage persistence is checked.
// A browser that holds no app data yet is exempt from the storage gate: it has nothing to lose,
// and the services ask to keep storage before money comes in.
import { claimApp, holdsAppData, homeScreenGuide } from "../../platform/web-features";
import type { GateStart } from "./gate-types";

export type { GateStart, Persistence, TabClaim } from "./gate-types";

export const GATE_START: GateStart = {
  claim: "pending",
  persistence: "checking",
  exempt: () => !holdsAppData(),
  guide: homeScreenGuide,
  claimTab: claimApp,
};
