// The phone's start-up gates: this copy always holds the app and its storage is always kept, so
// no gate is ever reached.
import type { HomeScreenGuide } from "../../platform/web-features";
import type { GateStart } from "./gate-types";

export type { GateStart, Persistence, TabClaim } from "./gate-types";

export const GATE_START: GateStart = {
  claim: "held",
  persistence: "kept",
  guide: (): HomeScreenGuide | null => null,
  claimTab: null,
  afterTakeOver: null,
};
