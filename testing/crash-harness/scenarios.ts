// The operation kinds the harness crashes, and the parameters of one step, drawn from its seed so
// that the parent and the child (and a replay) agree on them.
export const OPERATION_KINDS = [
  "send",
  "reclaim",
  "melt-direct",
  "melt-swap",
  "melt-spent-elsewhere",
  "deposit-bolt11",
  "deposit-bolt12",
  "receive",
  "deposit-signed-elsewhere",
  "receive-signed-elsewhere",
] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

/** Where the child dies: at its Nth write of the operation (before or after it), or when killed from outside. */
export type CrashPoint = { at: number; when: "before" | "after" } | { killAfterMs: number } | undefined;

/** How the Lightning node answers a melt's payment: at once, or held until the world settles it. */
export type MeltOutcome = "succeed" | "pending";

/** One operation of a lane's sequence. */
export interface StepPlan {
  kind: OperationKind;
  seed: number;
  crash?: CrashPoint;
  melt?: MeltOutcome;
}

/** One wallet for the whole sequence: the same "wallet.db", seed and mints on every restart. */
export interface LanePlan {
  dbFile: string;
  walletSeedHex: string;
  /** Without input fees, then with them. */
  mintUrls: [string, string];
}

export interface ChildJob {
  lane: LanePlan;
  step?: StepPlan & { mintUrl: string };
  logFile?: string;
  /** Builds the engine without its start-up recoveries (to show that the checks catch what they miss). */
  skipRecovery?: boolean;
  /** Report proof secrets too, for the log scan. */
  reportSecrets?: boolean;
}

export interface RunParams {
  /** Proofs put in the wallet before the operation, one mint per amount. */
  funds: number[];
  /** What the operation moves: the send, melt, deposit or received token amount. */
  amount: number;
}

/** mulberry32: small, fast and the same on both sides. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function paramsFor(kind: OperationKind, seed: number): RunParams {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  switch (kind) {
    case "send":
    case "reclaim": {
      const funds = pick([[8, 4, 2, 1], [16], [32, 8], [4, 4, 2], [64]]);
      const total = funds.reduce((a, b) => a + b, 0);
      return { funds, amount: 1 + Math.floor(next() * (total - 2)) };
    }
    // A 64 covers 40 sats and the reserve as it stands; a 128 is split by a swap first.
    case "melt-direct":
      return { funds: [64], amount: pick([30, 40]) };
    case "melt-swap":
      return { funds: [128], amount: pick([20, 40, 50]) };
    // Both 32s are needed, and another wallet with the seed has spent the first.
    case "melt-spent-elsewhere":
      return { funds: [32, 32], amount: pick([36, 40]) };
    case "deposit-bolt11":
    case "deposit-bolt12":
    case "deposit-signed-elsewhere":
      return { funds: [], amount: 1 + Math.floor(next() * 200) };
    case "receive":
    case "receive-signed-elsewhere":
      return { funds: [], amount: 2 + Math.floor(next() * 60) };
  }
}

/** Melts go to the mint without input fees (their direct and swap-first paths depend on it). */
export function usesFeeMint(kind: OperationKind, seed: number): boolean {
  return !kind.startsWith("melt") && seed % 2 === 1;
}

// Messages between the child and the parent over the IPC channel.
export type ControlCall =
  | { call: "pay-mint-quote"; mintUrl: string; quoteId: string; amount?: number }
  | { call: "invoice"; mintUrl: string; amountSats: number; outcome: MeltOutcome }
  | { call: "outside-token"; mintUrl: string; amount: number }
  /** Another wallet with this seed redeems the token's proofs: they leave the wallet's hands. */
  | { call: "spend-elsewhere"; mintUrl: string; token: string; ys: string[] }
  /** Proofs another wallet with this seed had signed on the wallet's next counters, and holds. */
  | { call: "held-elsewhere"; ys: string[]; amount: number }
  /** What the restart left; answered once the parent has judged it against the mints' books. */
  | { call: "holdings"; report: HoldingsReport };

export interface StoredProofRow {
  y: string;
  amount: number;
  state: string;
  mintUrl: string;
  usedBy?: string;
  secret?: string;
}

export interface StoredOperationRow {
  kind: "send" | "melt" | "receive" | "mint";
  id: string;
  state: string;
  mintUrl: string;
  /** A send's or melt's input proofs (as Ys), which it holds until it ends. */
  inputYs?: string[];
  /** A pending send's token, which somebody may redeem while the app is closed, and its proofs' Ys. */
  token?: string;
  tokenYs?: string[];
}

export interface HoldingsReport {
  proofs: StoredProofRow[];
  operations: StoredOperationRow[];
  /** What the history says was spent elsewhere, in sats. */
  spentElsewhereSats?: number;
  error?: string;
}

export type ChildMessage =
  | { type: "control"; id: number; body: ControlCall }
  | { type: "acting" }
  | { type: "acted"; writes: number; durationMs: number; error?: string };

export type ParentMessage = { type: "reply"; id: number; value?: unknown; error?: string };
