import type { AppClaim, HomeScreenGuide, StoragePersistence } from "../../platform/web-features";

/** "pending" while the tab asks; any value but "held" and "unsupported" means another tab holds it. */
export type TabClaim = "pending" | AppClaim;
export type Persistence = "checking" | StoragePersistence;

/** Where the start-up gates begin on this platform. */
export interface GateStart {
  claim: TabClaim;
  persistence: Persistence;
  /** Read once, at the first render. */
  exempt(): boolean;
  /** Read once, at the first render. */
  guide(): HomeScreenGuide | null;
  /** How the tab claims the app; null where the claim starts "held". */
  claimTab: (() => Promise<AppClaim>) | null;
  /** What a tab does once it has taken the app over, before the app shows; null: nothing. */
  afterTakeOver: (() => Promise<void>) | null;
}
