// The parent side: test mints in this process, the engine in children over loopback. Each lane
// is one wallet for its whole life: one "wallet.db", one seed and two mints of its own (without
// and with input fees), so the mints' books move only by that lane's sequence. A lane runs its
// operations one child after another; every child first restarts the lane's wallet and reports
// what the engine's start-up left, then runs the next operation until it is killed. Between two
// children the world moves on as it would while the app is closed: held Lightning payments are
// settled or failed, and handed-out tokens are redeemed.
import { getEncodedToken, hashToCurve, type Proof } from "@cashu/cashu-ts";
import { build } from "esbuild";
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestMint, type TestMint } from "../mint";
import { fund, walletFor } from "../mint/test-client";
import {
  OPERATION_KINDS,
  random,
  usesFeeMint,
  type ChildJob,
  type ChildMessage,
  type ControlCall,
  type CrashPoint,
  type HoldingsReport,
  type LanePlan,
  type OperationKind,
  type StepPlan,
  type StoredOperationRow,
  type StoredProofRow,
} from "./scenarios";

const CHILD_SOURCE = fileURLToPath(String(new URL("./child.ts", import.meta.url)));
const REPO = join(dirname(CHILD_SOURCE), "../..");
const FEE_PPK = 100;

export interface HarnessOptions {
  /** Crash points per operation kind. */
  points: number;
  /** Kinds whose crash points cover every write of the operation (before and after), whatever `points` says. */
  everyWrite?: readonly OperationKind[];
  /** Parameter sets per kind (amounts, funds, mint), each measured by an uncrashed run first. */
  variants?: number;
  seed: number;
  kinds?: readonly OperationKind[];
  lanes?: number;
  /** Every engine log line goes to this file as well (appended). */
  logFile?: string;
  /** Restart without the start-up recoveries (to show that the checks catch what they miss). */
  skipRecovery?: boolean;
  /** Filled with what the runs' logs must never show: wallet seeds, proof secrets, tokens. */
  secrets?: HarnessSecrets;
  onFailure?(failure: RunFailure): void;
}

export interface HarnessSecrets {
  seeds: string[];
  proofSecrets: Set<string>;
  tokens: string[];
}

export interface RunFailure {
  /** The step whose restart showed the problem (the last of `steps`). */
  kind?: OperationKind;
  crash?: CrashPoint;
  lost: number;
  duplicated: number;
  problem: string;
  replay: string;
}

export interface HarnessSummary {
  runs: number;
  crashPoints: number;
  satsLost: number;
  satsDuplicated: number;
  /** Proofs left outstanding because spending them would cost what they are worth. */
  satsLeftAsDust: number;
  /** Melts whose payment the node held, and how the held ones ended. */
  melts: { held: number; settled: number; failed: number };
  /** Pending sends whose token was redeemed while the wallet was closed. */
  tokensRedeemed: number;
  perKind: Record<string, { runs: number; crashPoints: number }>;
  failures: RunFailure[];
}

export function summaryLine(summary: HarnessSummary, seed: number): string {
  return `crash harness: runs ${summary.runs}, crash points ${summary.crashPoints}, sats lost ${summary.satsLost}, sats duplicated ${summary.satsDuplicated} (seed ${seed})`;
}

function yOf(secret: string): string {
  return hashToCurve(new TextEncoder().encode(secret)).toHex(true);
}

function sats(proofs: readonly Proof[]): number {
  return proofs.reduce((sum, proof) => sum + proof.amount.toNumber(), 0);
}

/** Value held outside the wallet: a token made for a receive, or what a redeemed send token became. */
interface OutsideHolding {
  ys: string[];
  amount: number;
}

/** Proofs of the wallet another wallet with its seed spent: their Ys and sats. */
interface SpentElsewhere {
  sats: number;
  ys: Set<string>;
}

interface Lane {
  index: number;
  /** The child's script, built once per run. */
  child: string;
  plan: LanePlan;
  plain: TestMint;
  withFees: TestMint;
  /** The world's choices while the app is closed; seeded, so a replay makes the same ones. */
  world: () => number;
  outside: OutsideHolding[];
  /** The wallet's proofs another wallet with its seed spent. */
  spentElsewhere: SpentElsewhere;
  /** Every step so far, for the replay of a failure. */
  steps: StepPlan[];
  /** Tokens of sends the last restart reported pending. */
  pendingTokens: { token: string; mintUrl: string }[];
  secrets?: HarnessSecrets;
}

interface ChildResult {
  acted?: Extract<ChildMessage, { type: "acted" }>;
  reported: boolean;
  killed: boolean;
  /** How the child ended, for a run that neither acted nor was killed. */
  exit?: string;
  stderr: string;
}

export interface Judgement {
  lost: number;
  duplicated: number;
  dust: number;
  problems: string[];
}

interface MintBooks {
  outstanding: number;
  spent: Set<string>;
  pending: Set<string>;
}

function booksOf(mints: readonly TestMint[]): MintBooks {
  const books: MintBooks = { outstanding: 0, spent: new Set(), pending: new Set() };
  for (const mint of mints) {
    const ledger = mint.controls.ledger();
    const totals = ledger.totals.sat;
    books.outstanding += Number((totals?.issued ?? 0n) - (totals?.redeemed ?? 0n));
    for (const y of ledger.spentYs) books.spent.add(y);
    for (const y of ledger.pendingYs) books.pending.add(y);
  }
  return books;
}

/**
 * What a restart left, against the mints' books over the wallet's whole life. Lost: value the
 * mints have outstanding that neither the wallet holds (ready, or in flight in a pending send or a
 * melt the mint holds pending) nor somebody outside does. Duplicated: ready proofs the mint has
 * spent already, or one proof stored twice. Besides the sums, what a finished start-up must not
 * leave: a stuck operation, proofs in flight that the mint has already settled, ready proofs the
 * mint holds pending, and reservations that no live operation owns.
 */
export function judge(
  report: HoldingsReport,
  books: MintBooks,
  outside: readonly OutsideHolding[],
  feeMintUrl: string,
  spentElsewhere: SpentElsewhere = { sats: 0, ys: new Set() },
): Judgement {
  const problems: string[] = [];
  const seen = new Set<string>();
  let held = 0;
  let duplicated = 0;
  const inFlightTokens = new Map<string, StoredOperationRow>();
  for (const operation of report.operations) for (const y of operation.tokenYs ?? []) inFlightTokens.set(y, operation);
  const live = new Map(report.operations.map((operation) => [operation.id, operation]));
  let readyPending = 0;
  let strayInFlight = 0;
  const strays = new Set<string>();
  const staleHolders = new Set<string>();
  const redeemed = new Map<string, number>();
  for (const proof of report.proofs) {
    if (proof.state !== "ready" && proof.state !== "inflight") continue;
    if (seen.has(proof.y)) {
      duplicated += proof.amount;
      continue;
    }
    seen.add(proof.y);
    const spent = books.spent.has(proof.y);
    // A proof another wallet spent, still held by a prepared operation: its execute is refused
    // and marks it, and the app cancels prepared melts when it opens.
    const heldSpentElsewhere = spentElsewhere.ys.has(proof.y) && proof.usedBy !== undefined && live.get(proof.usedBy)?.state === "prepared";
    if (proof.state === "ready" && spent && !heldSpentElsewhere) duplicated += proof.amount;
    else if (!spent) held += proof.amount;
    else if (heldSpentElsewhere) continue;
    if (proof.state === "ready" && books.pending.has(proof.y)) readyPending += proof.amount;
    // In flight and spent is what a finished send leaves for the proof-state watcher; a send that
    // is still pending over a token the mint has spent is one the start-up did not look at.
    const inToken = inFlightTokens.get(proof.y);
    if (proof.state === "inflight" && spent && inToken) redeemed.set(inToken.id, (redeemed.get(inToken.id) ?? 0) + proof.amount);
    if (proof.state === "inflight" && !spent && !books.pending.has(proof.y) && !inToken && !isDust(proof, feeMintUrl)) {
      strayInFlight += proof.amount;
      strays.add(`${proof.amount} at the ${proof.mintUrl === feeMintUrl ? "fee" : "plain"} mint${proof.usedBy ? ` held by ${proof.usedBy}` : ""}`);
    }
    if (proof.usedBy && !live.has(proof.usedBy)) staleHolders.add(proof.usedBy);
  }
  const outsideSats = outside.filter((holding) => holding.ys.every((y) => !books.spent.has(y))).reduce((sum, holding) => sum + holding.amount, 0);
  // A reclaim whose input fee eats the whole token swaps nothing back: the proofs stay
  // outstanding and out of the balance. Only a proof worth no more than its own input fee counts so.
  const stranded = report.proofs.filter(
    (proof) => (proof.state === "spent" || proof.state === "inflight") && isDust(proof, feeMintUrl) && !books.spent.has(proof.y) && !books.pending.has(proof.y),
  );
  const dust = stranded.filter((proof) => proof.state === "spent" || !inFlightTokens.has(proof.y)).reduce((sum, proof) => sum + proof.amount, 0);
  // Dust in flight was counted as held above; only dust marked spent is missing from it.
  const spentDust = stranded.filter((proof) => proof.state === "spent").reduce((sum, proof) => sum + proof.amount, 0);
  let lost = books.outstanding - held - outsideSats - spentDust;
  if (lost < 0) {
    duplicated -= lost;
    lost = 0;
  }
  if (lost > 0) problems.push(`${lost} sats lost`);
  if (duplicated > 0) problems.push(`${duplicated} sats duplicated`);
  if (report.error) problems.push(`start-up failed: ${report.error}`);
  if ((report.spentElsewhereSats ?? 0) > spentElsewhere.sats) {
    problems.push(`history counts ${report.spentElsewhereSats} sats spent elsewhere of ${spentElsewhere.sats}`);
  }
  for (const [id, amount] of redeemed) problems.push(`send ${id} still pending though the mint has spent ${amount} sats of its token`);
  if (readyPending > 0) problems.push(`${readyPending} sats ready that the mint holds pending`);
  if (strayInFlight > 0) problems.push(`${strayInFlight} sats in flight in no pending send and not pending at the mint (${[...strays].join(", ")})`);
  for (const holder of staleHolders) problems.push(`proofs reserved by ${holder}, which is finished or gone`);
  for (const operation of report.operations) {
    const leftAlone = operation.state === "prepared" || (operation.state === "pending" && operation.kind !== "receive");
    if (!leftAlone) problems.push(`left unfinished: ${operation.kind} ${operation.id} ${operation.state}`);
    if (!operation.inputYs) continue;
    const inputs = new Set(operation.inputYs);
    const loose = report.proofs.filter((proof) => inputs.has(proof.y) && (proof.state === "ready" || proof.state === "inflight") && proof.usedBy !== operation.id);
    if (loose.length > 0) problems.push(`${operation.kind} ${operation.id} ${operation.state} no longer holds ${loose.length} of its inputs`);
  }
  return { lost, duplicated, dust, problems };
}

function isDust(proof: StoredProofRow, feeMintUrl: string): boolean {
  return proof.mintUrl === feeMintUrl && proof.amount <= Math.ceil(FEE_PPK / 1000);
}

/**
 * The child as one prebuilt script: under the TypeScript loader every child spent about a second
 * resolving and loading modules before it did anything. The packages stay outside the bundle, so
 * it is written where they resolve from, one folder per run.
 */
async function buildChild(): Promise<{ file: string; remove(): void }> {
  const cache = join(REPO, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "crash-harness-"));
  const file = join(folder, "child.mjs");
  await build({ entryPoints: [CHILD_SOURCE], outfile: file, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "warning" });
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

function runChild(lane: Lane, job: Omit<ChildJob, "lane">, onReport: (report: HoldingsReport) => void): Promise<ChildResult> {
  return new Promise((resolve) => {
    const child = fork(lane.child, [], {
      execArgv: [],
      env: { ...process.env, CRASH_HARNESS_JOB: JSON.stringify({ ...job, lane: lane.plan } satisfies ChildJob) },
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    const result: ChildResult = { killed: false, reported: false, stderr: "" };
    child.stderr?.on("data", (chunk: Buffer) => {
      if (result.stderr.length < 4000) result.stderr += chunk.toString();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    child.on("message", async (message: ChildMessage) => {
      if (message.type === "control") {
        try {
          const value = await answer(lane, message.body, () => {
            result.reported = true;
            onReport((message.body as Extract<ControlCall, { call: "holdings" }>).report);
          });
          child.send({ type: "reply", id: message.id, value });
        } catch (error) {
          if (child.connected) child.send({ type: "reply", id: message.id, error: String(error) });
        }
      } else if (message.type === "acting") {
        const crash = job.step?.crash;
        if (crash && "killAfterMs" in crash) timer = setTimeout(() => child.kill("SIGKILL"), crash.killAfterMs);
      } else if (message.type === "acted") {
        result.acted = message;
      }
    });
    // "close", not "exit": stderr may still be arriving when the process has exited.
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      result.killed = signal === "SIGKILL";
      result.exit = signal ? `signal ${signal}` : `exit code ${code}`;
      resolve(result);
    });
  });
}

/** A melt over proofs another wallet spent ends with the typed error that says so. */
function expectedFailure(step: StepPlan, error: string): boolean {
  return step.kind === "melt-spent-elsewhere" && error.startsWith("ProofsSpentElsewhereError:");
}

function mintOf(lane: Lane, mintUrl: string): TestMint {
  return mintUrl === lane.withFees.url ? lane.withFees : lane.plain;
}

async function answer(lane: Lane, body: ControlCall, reported: () => void): Promise<unknown> {
  switch (body.call) {
    case "holdings":
      reported();
      return null;
    case "pay-mint-quote":
      mintOf(lane, body.mintUrl).controls.payMintQuote(body.quoteId, body.amount);
      return null;
    case "invoice": {
      const mint = mintOf(lane, body.mintUrl);
      const { request } = mint.lightning.createInvoice({ amountSats: body.amountSats });
      if (body.outcome === "pending") mint.controls.setPaymentOutcome(request, "pending");
      return request;
    }
    case "spend-elsewhere": {
      const proofs = await (await walletFor(mintOf(lane, body.mintUrl))).receive(body.token);
      lane.outside.push({ ys: proofs.map((proof) => yOf(proof.secret)), amount: sats(proofs) });
      // The plain mint charges no input fee: what came out is what the wallet had.
      lane.spentElsewhere.sats += sats(proofs);
      for (const y of body.ys) lane.spentElsewhere.ys.add(y);
      return null;
    }
    case "held-elsewhere":
      lane.outside.push({ ys: body.ys, amount: body.amount });
      return null;
    case "outside-token": {
      const mint = mintOf(lane, body.mintUrl);
      const proofs = await fund(mint, await walletFor(mint), body.amount);
      lane.outside.push({ ys: proofs.map((proof) => yOf(proof.secret)), amount: body.amount });
      const token = getEncodedToken({ mint: mint.url, proofs, unit: "sat" });
      lane.secrets?.tokens.push(token);
      for (const proof of proofs) lane.secrets?.proofSecrets.add(proof.secret);
      return token;
    }
  }
}

/** While the app is closed: held payments end one way or the other (or stay held), handed-out tokens get redeemed. */
async function worldMoves(lane: Lane, summary: HarnessSummary): Promise<void> {
  for (const mint of [lane.plain, lane.withFees]) {
    for (const request of mint.lightning.pendingPayments()) {
      const roll = lane.world();
      if (roll < 0.4) {
        mint.controls.settlePayment(request, "succeed");
        summary.melts.settled += 1;
      } else if (roll < 0.7) {
        mint.controls.settlePayment(request, "fail");
        summary.melts.failed += 1;
      }
    }
  }
  for (const { token, mintUrl } of lane.pendingTokens) {
    if (lane.world() >= 0.6) continue;
    const mint = mintOf(lane, mintUrl);
    try {
      const proofs = await (await walletFor(mint)).receive(token);
      lane.outside.push({ ys: proofs.map((proof) => yOf(proof.secret)), amount: sats(proofs) });
      summary.tokensRedeemed += 1;
    } catch {
      // Reclaimed meanwhile: nothing to redeem.
    }
  }
  lane.pendingTokens = [];
}

function replayCommand(seed: number, lane: Lane): string {
  return `npx tsx testing/crash-harness/run.ts --replay '${JSON.stringify({ seed, lane: lane.index, steps: lane.steps })}'`;
}

async function openLane(index: number, seed: number, root: string, child: string, secrets?: HarnessSecrets): Promise<Lane> {
  const plain = await startTestMint();
  const withFees = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: FEE_PPK }] });
  const dbFile = join(mkdtempSync(join(root, `lane-${index}-`)), "wallet.db");
  return {
    index,
    child,
    plan: { dbFile, walletSeedHex: randomBytes(64).toString("hex"), mintUrls: [plain.url, withFees.url] },
    plain,
    withFees,
    world: random((seed * 1000 + index) ^ 0x0c105ed),
    outside: [],
    spentElsewhere: { sats: 0, ys: new Set() },
    steps: [],
    pendingTokens: [],
    ...(secrets && { secrets }),
  };
}

async function closeLane(lane: Lane): Promise<void> {
  await lane.plain.close();
  await lane.withFees.close();
  rmSync(join(lane.plan.dbFile, ".."), { recursive: true, force: true });
}

function emptySummary(kinds: readonly OperationKind[]): HarnessSummary {
  const summary: HarnessSummary = {
    runs: 0,
    crashPoints: 0,
    satsLost: 0,
    satsDuplicated: 0,
    satsLeftAsDust: 0,
    melts: { held: 0, settled: 0, failed: 0 },
    tokensRedeemed: 0,
    perKind: {},
    failures: [],
  };
  for (const kind of kinds) summary.perKind[kind] = { runs: 0, crashPoints: 0 };
  return summary;
}

/** Runs a lane's child for one step (or only its restart), judges the restart, and lets the world move. */
function stepper(seed: number, summary: HarnessSummary, options: Pick<HarnessOptions, "logFile" | "skipRecovery" | "onFailure" | "secrets">) {
  const fail = (lane: Lane, failure: Omit<RunFailure, "replay" | "kind" | "crash">) => {
    const last = lane.steps.at(-1);
    const full: RunFailure = { ...failure, kind: last?.kind, crash: last?.crash, replay: replayCommand(seed, lane) };
    summary.failures.push(full);
    options.onFailure?.(full);
  };
  return async (lane: Lane, step: StepPlan | undefined): Promise<ChildResult> => {
    const mintUrl = step && (usesFeeMint(step.kind, step.seed) ? lane.withFees.url : lane.plain.url);
    const job: Omit<ChildJob, "lane"> = {
      ...(step && mintUrl && { step: { ...step, mintUrl } }),
      ...(options.logFile && { logFile: options.logFile }),
      ...(options.skipRecovery && { skipRecovery: true }),
      ...(options.secrets && { reportSecrets: true }),
    };
    const result = await runChild(lane, job, (report) => {
      const judgement = judge(report, booksOf([lane.plain, lane.withFees]), lane.outside, lane.withFees.url, lane.spentElsewhere);
      summary.satsLost += judgement.lost;
      summary.satsDuplicated += judgement.duplicated;
      summary.satsLeftAsDust = Math.max(summary.satsLeftAsDust, judgement.dust);
      if (judgement.problems.length > 0) fail(lane, { lost: judgement.lost, duplicated: judgement.duplicated, problem: judgement.problems.join("; ") });
      lane.pendingTokens = report.operations.flatMap(({ token, mintUrl }) => (token ? [{ token, mintUrl }] : []));
      if (options.secrets) {
        if (!options.secrets.seeds.includes(lane.plan.walletSeedHex)) options.secrets.seeds.push(lane.plan.walletSeedHex);
        for (const proof of report.proofs) if (proof.secret) options.secrets.proofSecrets.add(proof.secret);
        for (const { token } of lane.pendingTokens) options.secrets.tokens.push(token);
      }
    });
    if (!result.reported) fail(lane, { lost: 0, duplicated: 0, problem: `the restart gave no report (${result.exit}): ${gist(result.stderr)}` });
    if (step) {
      lane.steps.push(step);
      if (step.melt === "pending") summary.melts.held += 1;
      summary.runs += 1;
      summary.perKind[step.kind]!.runs += 1;
      if (result.killed) {
        summary.crashPoints += 1;
        summary.perKind[step.kind]!.crashPoints += 1;
      } else if (result.reported && !result.acted) {
        fail(lane, { lost: 0, duplicated: 0, problem: `the step did not start (${result.exit}): ${gist(result.stderr)}` });
      } else if (result.acted?.error && !expectedFailure(step, result.acted.error)) {
        fail(lane, { lost: 0, duplicated: 0, problem: `the operation failed without a crash: ${result.acted.error}` });
      }
    }
    await worldMoves(lane, summary);
    return result;
  };
}

/**
 * The error line of a child's stderr (a stack's last lines name only the loader) and the causes
 * it names ("fetch failed" says nothing without them), else its first lines.
 */
function gist(stderr: string): string {
  const lines = stderr.split("\n").map((line) => line.trim()).filter(Boolean);
  const error = lines.findIndex((line) => /^(\w*Error|Uncaught)\b/.test(line) || /\w+Error\b.*:/.test(line));
  if (error < 0) return lines.slice(0, 3).join(" | ");
  const causes = lines.filter((line) => line.startsWith("[cause]") || line.startsWith("code:"));
  return [...lines.slice(error, error + 2), ...causes.slice(0, 4)].join(" | ");
}

function shuffle<T>(items: T[], next: () => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

export async function runHarness(options: HarnessOptions): Promise<HarnessSummary> {
  const kinds = options.kinds ?? OPERATION_KINDS;
  const summary = emptySummary(kinds);
  const step = stepper(options.seed, summary, options);
  /** Crash points still to run per kind, each drawn from one of the kind's uncrashed runs. */
  const queues = new Map<OperationKind, { entries: { seed: number; crash: CrashPoint }[]; budget: number; misses: number; measured: number }>();
  for (const kind of kinds) queues.set(kind, { entries: [], budget: 0, misses: 0, measured: 0 });
  const variants = Math.max(1, options.variants ?? 1);
  const meltTurns = new Map<OperationKind, number>();

  const meltOutcome = (kind: OperationKind): StepPlan["melt"] => {
    if (!kind.startsWith("melt")) return undefined;
    const turn = meltTurns.get(kind) ?? 0;
    meltTurns.set(kind, turn + 1);
    // Every other melt has its payment held by the node, to be settled or failed while the app is closed.
    return turn % 2 === 0 ? "pending" : "succeed";
  };

  /** An uncrashed run of the kind's next variant; its writes give the crash points of that variant. */
  const measure = async (lane: Lane, kind: OperationKind) => {
    const queue = queues.get(kind)!;
    const variant = queue.measured++;
    const seed = options.seed * 100_000 + OPERATION_KINDS.indexOf(kind) * 10_000 + variant;
    const dry = await step(lane, { kind, seed, melt: meltOutcome(kind) });
    const writes = dry.acted?.writes ?? 0;
    if (!dry.acted || (dry.acted.error && !expectedFailure({ kind, seed }, dry.acted.error)) || writes === 0) return;
    const every = options.everyWrite?.includes(kind) ?? false;
    const next = random(seed ^ 0x5eed);
    const points: CrashPoint[] = [];
    for (let at = 0; at < writes; at += 1) points.push({ at, when: "before" }, { at, when: "after" });
    for (let i = 0; i < Math.ceil(writes / (every ? 4 : 2)); i += 1) points.push({ killAfterMs: Math.floor(next() * Math.max(5, dry.acted.durationMs)) });
    // Shuffled together, the variants' points take turns.
    queue.entries.push(...points.map((crash) => ({ seed, crash })));
    shuffle(queue.entries, next);
    queue.budget += every ? points.length : Math.ceil(options.points / variants);
  };

  /** The kind with the most crash points left; a kind's variants are measured first. */
  const pick = (): { kind: OperationKind; measure: boolean } | undefined => {
    let best: { kind: OperationKind; left: number } | undefined;
    for (const kind of kinds) {
      const queue = queues.get(kind)!;
      if (queue.measured < variants) return { kind, measure: true };
      const left = queue.entries.length > 0 ? queue.budget : 0;
      if (left > 0 && (!best || left > best.left)) best = { kind, left };
    }
    return best && { kind: best.kind, measure: false };
  };

  const laneWork = async (lane: Lane) => {
    for (let next = pick(); next; next = pick()) {
      if (next.measure) {
        await measure(lane, next.kind);
        continue;
      }
      const queue = queues.get(next.kind)!;
      const { seed, crash } = queue.entries.shift()!;
      queue.budget -= 1;
      const result = await step(lane, { kind: next.kind, seed, crash, melt: meltOutcome(next.kind) });
      // A crash point the operation never reached crashed nothing: the count is of crash points
      // that happened, so another is drawn (up to as many times as the count).
      if (!result.killed && queue.misses < options.points) {
        queue.misses += 1;
        queue.budget += 1;
      }
    }
    // The last step still needs its restart.
    await step(lane, undefined);
  };

  const laneCount = options.lanes ?? 4;
  const root = mkdtempSync(join(tmpdir(), "quorvana-crash-"));
  const child = await buildChild();
  const lanes: Lane[] = [];
  try {
    for (let i = 0; i < laneCount; i += 1) lanes.push(await openLane(i, options.seed, root, child.file, options.secrets));
    await Promise.all(lanes.map(laneWork));
  } finally {
    for (const lane of lanes) await closeLane(lane);
    rmSync(root, { recursive: true, force: true });
    child.remove();
  }
  return summary;
}

/** A lane's steps exactly as a failure reported them, on fresh mints and a fresh wallet. */
export async function replay(plan: { seed: number; lane: number; steps: StepPlan[] }, logFile?: string): Promise<HarnessSummary> {
  const summary = emptySummary(OPERATION_KINDS);
  const root = mkdtempSync(join(tmpdir(), "quorvana-crash-"));
  const child = await buildChild();
  const lane = await openLane(plan.lane, plan.seed, root, child.file);
  const step = stepper(plan.seed, summary, { logFile, onFailure: (failure) => console.log(`FAIL after ${failure.kind}: ${failure.problem}`) });
  try {
    for (const planned of plan.steps) await step(lane, planned);
    await step(lane, undefined);
  } finally {
    await closeLane(lane);
    rmSync(root, { recursive: true, force: true });
    child.remove();
  }
  return summary;
}
