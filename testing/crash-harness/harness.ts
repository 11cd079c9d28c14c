// The parent side: test mints in this process, the engine in children over loopback. Each lane
// owns two mints (without and with input fees) and runs its children one after another, so the
// mints' books move only by that lane's current run. A child first restarts the previous run's
// "wallet.db" and reports what recovery left, then sets up and runs the next operation until it
// is killed; the parent checks every report against the mint's ledger.
import { getEncodedToken, hashToCurve } from "@cashu/cashu-ts";
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestMint, type TestMint } from "../mint";
import { fund, walletFor } from "../mint/test-client";
import {
  OPERATION_KINDS,
  random,
  usesFeeMint,
  type ChildMessage,
  type ControlCall,
  type CrashPoint,
  type OperationKind,
  type RunPlan,
  type StoredProofRow,
} from "./scenarios";

const CHILD = fileURLToPath(String(new URL("./child.ts", import.meta.url)));

export interface HarnessOptions {
  /** Crash points per operation kind. */
  points: number;
  seed: number;
  kinds?: readonly OperationKind[];
  lanes?: number;
  /** Every engine log line goes to this file as well (appended). */
  logFile?: string;
  /** Restart without the start-up recoveries (to show that the checks catch what they miss). */
  skipRecovery?: boolean;
  onFailure?(failure: RunFailure): void;
}

export interface RunFailure {
  kind: OperationKind;
  seed: number;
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
  perKind: Record<string, { runs: number; crashPoints: number }>;
  failures: RunFailure[];
}

export function summaryLine(summary: HarnessSummary, seed: number): string {
  return `crash harness: runs ${summary.runs}, crash points ${summary.crashPoints}, sats lost ${summary.satsLost}, sats duplicated ${summary.satsDuplicated} (seed ${seed})`;
}

interface Books {
  issued: bigint;
  redeemed: bigint;
}

interface RunRecord {
  plan: RunPlan;
  /** The mint's books and spent proofs when recovery reported, before the lane moved on. */
  judged?: { books: Books; spentYs: Set<string> };
  mint: TestMint;
  books?: Books;
  outside?: { token: string; ys: string[]; amount: number };
  killed: boolean;
}

function books(mint: TestMint): Books {
  const totals = mint.controls.ledger().totals.sat;
  return { issued: totals?.issued ?? 0n, redeemed: totals?.redeemed ?? 0n };
}

function yOf(secret: string): string {
  return hashToCurve(new TextEncoder().encode(secret)).toHex(true);
}

/**
 * Lost: value the mint has outstanding from this run that neither the wallet holds as ready
 * proofs nor an outside holder does. Duplicated: ready proofs the mint has spent already, or
 * the same proof stored twice.
 */
export function conservation(record: RunRecord, proofs: StoredProofRow[]): { lost: number; duplicated: number; dust: number } {
  const now = record.judged?.books ?? books(record.mint);
  const before = record.books ?? { issued: 0n, redeemed: 0n };
  const outstanding = Number(now.issued - now.redeemed - (before.issued - before.redeemed));
  const spent = record.judged?.spentYs ?? new Set(record.mint.controls.ledger().spentYs);
  const seen = new Set<string>();
  let ready = 0;
  let duplicated = 0;
  for (const proof of proofs) {
    if (proof.state !== "ready") continue;
    if (seen.has(proof.y) || spent.has(proof.y)) duplicated += proof.amount;
    else ready += proof.amount;
    seen.add(proof.y);
  }
  const outside = record.outside && record.outside.ys.every((y) => !spent.has(y)) ? record.outside.amount : 0;
  // A reclaim whose input fee eats the whole token swaps nothing back: the proofs stay
  // outstanding and out of the balance. Only as much as spending them would cost counts so.
  const stranded = proofs.filter((proof) => proof.state !== "ready" && !spent.has(proof.y) && !seen.has(proof.y));
  const strandedSats = stranded.reduce((sum, proof) => sum + proof.amount, 0);
  const dust = strandedSats > 0 && strandedSats <= Math.ceil((stranded.length * feePpkOf(record)) / 1000) ? strandedSats : 0;
  const lost = outstanding - ready - outside - dust;
  return lost >= 0 ? { lost, duplicated, dust } : { lost: 0, duplicated: duplicated - lost, dust };
}

const FEE_PPK = 100;

function feePpkOf(record: RunRecord): number {
  return usesFeeMint(record.plan.kind, record.plan.seed) ? FEE_PPK : 0;
}

async function answer(record: RunRecord | undefined, body: ControlCall, result: ChildResult): Promise<unknown> {
  if (!record) throw new Error("No run for this call");
  const { mint } = record;
  switch (body.call) {
    case "holdings":
      record.judged = { books: books(mint), spentYs: new Set(mint.controls.ledger().spentYs) };
      result.holdings = body;
      return null;
    case "setup-start":
      record.books = books(mint);
      return null;
    case "pay-mint-quote":
      mint.controls.payMintQuote(body.quoteId, body.amount);
      return null;
    case "invoice":
      return mint.lightning.createInvoice({ amountSats: body.amountSats }).request;
    case "outside-token": {
      if (!record.outside) {
        const proofs = await fund(mint, await walletFor(mint), body.amount);
        record.outside = {
          token: getEncodedToken({ mint: mint.url, proofs, unit: "sat" }),
          ys: proofs.map((proof) => yOf(proof.secret)),
          amount: body.amount,
        };
        return record.outside.token;
      }
      const spent = new Set(mint.controls.ledger().spentYs);
      return record.outside.ys.every((y) => !spent.has(y)) ? record.outside.token : null;
    }
  }
}

interface ChildResult {
  acted?: Extract<ChildMessage, { type: "acted" }>;
  holdings?: Extract<ControlCall, { call: "holdings" }>;
  killed: boolean;
  /** How the child ended, for a run that neither acted nor was killed. */
  exit?: string;
  stderr: string;
}

function runChild(job: { recover?: RunRecord; act?: RunRecord; logFile?: string; skipRecovery?: boolean }): Promise<ChildResult> {
  const runs = new Map<string, RunRecord>();
  for (const record of [job.recover, job.act]) if (record) runs.set(record.plan.runId, record);
  return new Promise((resolve) => {
    const child = fork(CHILD, [], {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, CRASH_HARNESS_JOB: JSON.stringify({ recover: job.recover?.plan, act: job.act?.plan, logFile: job.logFile, skipRecovery: job.skipRecovery }) },
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    const result: ChildResult = { killed: false, stderr: "" };
    child.stderr?.on("data", (chunk: Buffer) => {
      if (result.stderr.length < 4000) result.stderr += chunk.toString();
    });
    let timer: NodeJS.Timeout | undefined;
    child.on("message", async (message: ChildMessage) => {
      if (message.type === "control") {
        const record = "runId" in message.body ? runs.get(message.body.runId) : (job.act ?? job.recover);
        try {
          child.send({ type: "reply", id: message.id, value: await answer(record, message.body, result) });
        } catch (error) {
          if (child.connected) child.send({ type: "reply", id: message.id, error: String(error) });
        }
      } else if (message.type === "acting") {
        const crash = job.act?.plan.crash;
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

/** The error line of a child's stderr (a stack's last lines name only the loader), else its first lines. */
function gist(stderr: string): string {
  const lines = stderr.split("\n").map((line) => line.trim()).filter(Boolean);
  const error = lines.findIndex((line) => /^(\w*Error|Uncaught)\b/.test(line) || /\w+Error\b.*:/.test(line));
  return (error >= 0 ? lines.slice(error, error + 2) : lines.slice(0, 3)).join(" | ");
}

function replayCommand(kind: OperationKind, seed: number, crash: CrashPoint): string {
  return `npx tsx testing/crash-harness/run.ts --replay '${JSON.stringify({ kind, seed, crash })}'`;
}

interface Lane {
  plain: TestMint;
  withFees: TestMint;
  pending?: RunRecord;
  dir: string;
}

export async function runHarness(options: HarnessOptions): Promise<HarnessSummary> {
  const kinds = options.kinds ?? OPERATION_KINDS;
  const summary: HarnessSummary = { runs: 0, crashPoints: 0, satsLost: 0, satsDuplicated: 0, satsLeftAsDust: 0, perKind: {}, failures: [] };
  for (const kind of kinds) summary.perKind[kind] = { runs: 0, crashPoints: 0 };
  const budget = new Map<OperationKind, number>(kinds.map((kind) => [kind, options.points]));
  const variants = new Map<OperationKind, number>(kinds.map((kind) => [kind, 0]));
  const missed = new Map<OperationKind, number>();
  let runCounter = 0;

  const fail = (record: RunRecord, lost: number, duplicated: number, problem: string) => {
    const { kind, seed, crash } = record.plan;
    const failure: RunFailure = { kind, seed, crash, lost, duplicated, problem, replay: replayCommand(kind, seed, crash) };
    summary.failures.push(failure);
    options.onFailure?.(failure);
  };

  const judge = (record: RunRecord, result: ChildResult) => {
    const report = result.holdings;
    if (!report) return fail(record, 0, 0, `recovery gave no report (${result.exit}): ${gist(result.stderr)}`);
    const { lost, duplicated, dust } = conservation(record, report.proofs);
    summary.satsLeftAsDust += dust;
    summary.satsLost += lost;
    summary.satsDuplicated += duplicated;
    const problems = [
      lost > 0 && `${lost} sats lost`,
      duplicated > 0 && `${duplicated} sats duplicated`,
      report.error && `recovery failed: ${report.error}`,
      report.unfinished.length > 0 && `left unfinished: ${report.unfinished.join(", ")}`,
    ].filter(Boolean);
    if (problems.length > 0) fail(record, lost, duplicated, problems.join("; "));
  };

  /** Runs one operation in a child (recovering the lane's previous run first); returns what it did. */
  const step = async (lane: Lane, plan: Omit<RunPlan, "runId" | "dbFile" | "mintUrl" | "walletSeedHex">): Promise<ChildResult> => {
    const mint = usesFeeMint(plan.kind, plan.seed) ? lane.withFees : lane.plain;
    const runId = `run-${++runCounter}`;
    const dbFile = join(mkdtempSync(join(lane.dir, `${plan.kind}-`)), "wallet.db");
    const record: RunRecord = { plan: { ...plan, runId, dbFile, mintUrl: mint.url, walletSeedHex: randomBytes(64).toString("hex") }, mint, killed: false };
    const previous = lane.pending;
    const result = await runChild({ recover: previous, act: record, logFile: options.logFile, skipRecovery: options.skipRecovery });
    if (previous) finish(previous, result);
    record.killed = result.killed;
    summary.runs += 1;
    summary.perKind[plan.kind]!.runs += 1;
    if (result.killed) {
      summary.crashPoints += 1;
      summary.perKind[plan.kind]!.crashPoints += 1;
    }
    if (!result.acted && !result.killed) fail(record, 0, 0, `the run did not start (${result.exit}): ${gist(result.stderr)}`);
    lane.pending = record;
    return result;
  };

  const finish = (record: RunRecord, result: ChildResult) => {
    judge(record, result);
    rmSync(join(record.plan.dbFile, ".."), { recursive: true, force: true });
  };

  const nextKind = (): OperationKind | undefined => {
    let best: OperationKind | undefined;
    for (const kind of kinds) if ((budget.get(kind) ?? 0) > 0 && (!best || budget.get(kind)! > budget.get(best)!)) best = kind;
    return best;
  };

  const laneWork = async (lane: Lane) => {
    for (let kind = nextKind(); kind; kind = nextKind()) {
      const variant = variants.get(kind)!;
      variants.set(kind, variant + 1);
      const seed = options.seed * 100_000 + OPERATION_KINDS.indexOf(kind) * 10_000 + variant;
      const dry = await step(lane, { kind, seed });
      const writes = dry.acted?.writes ?? 0;
      if (!dry.acted || dry.acted.error || writes === 0) {
        budget.set(kind, 0);
        if (dry.acted?.error) fail(lane.pending!, 0, 0, `the operation failed without a crash: ${dry.acted.error}`);
        continue;
      }
      const next = random(seed ^ 0x5eed);
      const points: CrashPoint[] = [];
      for (let at = 0; at < writes; at += 1) points.push({ at, when: "before" }, { at, when: "after" });
      for (let i = 0; i < Math.ceil(writes / 2); i += 1) points.push({ killAfterMs: Math.floor(next() * Math.max(5, dry.acted.durationMs)) });
      for (let i = points.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [points[i], points[j]] = [points[j]!, points[i]!];
      }
      for (const crash of points) {
        if ((budget.get(kind) ?? 0) <= 0) break;
        budget.set(kind, budget.get(kind)! - 1);
        const result = await step(lane, { kind, seed, crash });
        // A random-moment kill that came after the operation had ended crashed nothing: the
        // count is of crash points, so it is drawn again (up to as many times as the count).
        const misses = (missed.get(kind) ?? 0) + 1;
        if (!result.killed && misses <= options.points) {
          missed.set(kind, misses);
          budget.set(kind, budget.get(kind)! + 1);
        }
      }
    }
    // The last run still needs its restart.
    const last = lane.pending;
    if (last) finish(last, await runChild({ recover: last, logFile: options.logFile, skipRecovery: options.skipRecovery }));
  };

  const laneCount = options.lanes ?? 4;
  const root = mkdtempSync(join(tmpdir(), "quorvana-crash-"));
  const lanes: Lane[] = [];
  try {
    for (let i = 0; i < laneCount; i += 1) {
      lanes.push({ plain: await startTestMint(), withFees: await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: FEE_PPK }] }), dir: root });
    }
    await Promise.all(lanes.map(laneWork));
  } finally {
    for (const lane of lanes) {
      await lane.plain.close();
      await lane.withFees.close();
    }
    rmSync(root, { recursive: true, force: true });
  }
  return summary;
}

/** One run exactly as a failure reported it, on fresh mints. */
export async function replay(plan: { kind: OperationKind; seed: number; crash?: CrashPoint }, logFile?: string): Promise<HarnessSummary> {
  return runHarness({ points: 0, seed: 0, kinds: [], lanes: 0, logFile }).then(async (empty) => {
    const plain = await startTestMint();
    const withFees = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: FEE_PPK }] });
    const dir = mkdtempSync(join(tmpdir(), "quorvana-crash-"));
    try {
      const mint = usesFeeMint(plan.kind, plan.seed) ? withFees : plain;
      const record: RunRecord = {
        plan: { ...plan, runId: "replay", dbFile: join(dir, "wallet.db"), mintUrl: mint.url, walletSeedHex: randomBytes(64).toString("hex") },
        mint,
        killed: false,
      };
      const acted = await runChild({ act: record, logFile });
      const recovered = await runChild({ recover: record, logFile });
      const report = recovered.holdings;
      const { lost, duplicated } = report ? conservation(record, report.proofs) : { lost: 0, duplicated: 0 };
      console.log(JSON.stringify({ killed: acted.killed, acted: acted.acted, lost, duplicated, error: report?.error, unfinished: report?.unfinished, stderr: recovered.stderr || acted.stderr }, null, 2));
      return { ...empty, runs: 1, crashPoints: acted.killed ? 1 : 0, satsLost: lost, satsDuplicated: duplicated };
    } finally {
      await plain.close();
      await withFees.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
