import type { AppClaim, HomeScreenGuide, StoragePersistence } from "../../platform/web-features";

/** "pending" while the tab asks; any value but "held" and "unsupported" means another tab holds it. */
export type TabClaim = "pending" | AppClaim;
export type Persistence = "checking" | StoragePersistence;

export interface ClaimAnswer {
  claim: AppClaim;
  /** The storage gate is never shown in this run. */
  exempt: boolean;
}

/** Where the start-up gates begin on this platform. */
export interface GateStart {
  claim: TabClaim;
  persistence: Persistence;
  /** Read once, at the first render. */
  guide(): HomeScreenGuide | null;
  /**
   * How the tab claims the app, with the storage gate's exemption read once the claim is held
   * and before anything shows; null where the claim starts "held" (and nothing is exempt).
   */
  claimTab: (() => Promise<ClaimAnswer>) | null;
  /** What a tab does once it has taken the app over, before the app shows: the exemption then; null: nothing. */
  afterTakeOver: (() => Promise<boolean>) | null;
}
