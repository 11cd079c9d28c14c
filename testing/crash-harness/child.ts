// The engine under test, in a process of its own: it restarts a crashed run's "wallet.db" as the
// app does (initializeZuro runs the recoveries), settles what a user would settle (reclaims,
// cancels, a second try at a token), reports what the store holds, and then sets up and runs the
// next operation until it is killed. It dies by SIGKILL at the write the job names, or whenever
// the parent kills it.
import { Amount, hashToCurve } from "@cashu/cashu-ts";
import { mapProofToCoreProof, type Logger } from "../../engine/core";
import type { Repositories, RepositoryScope } from "../../engine/core/repositories";
import { initializeZuro, Manager, type ManagerConfig } from "../../engine/api";
import { SqliteRepositories } from "../../engine-storage/repositories/sqlite-repositories";
import { openSqliteDatabase } from "../../platform/sqlite";
import { paramsFor, type ChildMessage, type ControlCall, type ParentMessage, type RunParams, type RunPlan, type StoredProofRow } from "./scenarios";
import { appendFileSync } from "node:fs";

const WRITE = /^(create|update|delete|save|set|reserve|release|add|upsert|wipe|increment)/;

let nextControlId = 1;
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
process.on("message", (message: ParentMessage) => {
  const entry = waiting.get(message.id);
  if (!entry) return;
  waiting.delete(message.id);
  if (message.error) entry.reject(new Error(message.error));
  else entry.resolve(message.value);
});

function send(message: ChildMessage): Promise<void> {
  return new Promise((resolve, reject) => process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())));
}

async function control<T>(body: ControlCall): Promise<T> {
  const id = nextControlId++;
  const answer = new Promise<T>((resolve, reject) => waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  await send({ type: "control", id, body });
  return answer;
}

/** Log lines go to a file beside the database, for the log scan. */
function fileLogger(file: string | undefined): Logger | undefined {
  if (!file) return undefined;
  const line = (level: string) => (message: string, ...context: unknown[]) => {
    const rendered = context.map((item) => (item instanceof Error ? `${item.name}: ${item.message}` : safeJson(item))).join(" ");
    appendFileSync(file, `[zuro] ${level.toUpperCase()}: ${message}${rendered ? ` ${rendered}` : ""}\n`);
  };
  const logger: Logger = {
    error: line("error"),
    warn: line("warn"),
    info: line("info"),
    debug: line("debug"),
    log: (level, message, ...context) => line(level)(message, ...context),
    child: () => logger,
  };
  return logger;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, item) => (typeof item === "bigint" ? item.toString() : item instanceof Error ? { name: item.name, message: item.message } : item));
  } catch {
    return String(value);
  }
}

/** Counts the operation's writes and kills this process at the chosen one. */
function killingRepositories(base: Repositories, crash: RunPlan["crash"]): { repositories: Repositories; writes: () => number } {
  let writes = 0;
  const target = crash && "at" in crash ? crash : undefined;
  const wrap = <R extends object>(repository: R): R =>
    new Proxy(repository, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== "function" || typeof property !== "string" || !WRITE.test(property)) return value;
        return async (...args: unknown[]) => {
          const index = writes++;
          if (target?.at === index && target.when === "before") process.kill(process.pid, "SIGKILL");
          const result = await value.apply(object, args);
          if (target?.at === index && target.when === "after") process.kill(process.pid, "SIGKILL");
          return result;
        };
      },
    });
  const scoped = <S extends RepositoryScope>(scope: S): S => {
    const out = {} as Record<string, unknown>;
    for (const [name, repository] of Object.entries(scope)) out[name] = typeof repository === "object" && repository !== null ? wrap(repository) : repository;
    return out as S;
  };
  const repositories = {
    ...scoped(base),
    init: () => base.init(),
    withTransaction: <T>(fn: (scope: RepositoryScope) => Promise<T>) => base.withTransaction((scope) => fn(scoped(scope))),
  } as Repositories;
  return { repositories, writes: () => writes };
}

async function openStore(file: string): Promise<SqliteRepositories> {
  const repositories = new SqliteRepositories({ database: await openSqliteDatabase(file) });
  await repositories.init();
  return repositories;
}

function seedOf(run: RunPlan): Uint8Array {
  return Uint8Array.from(run.walletSeedHex.match(/../g)!.map((byte) => parseInt(byte, 16)));
}

/** The engine as the app builds it, without its background workers: the harness settles by hand. */
function configOver(repositories: Repositories, run: RunPlan, logger: Logger | undefined): ManagerConfig {
  return {
    repo: repositories,
    seedGetter: async () => seedOf(run),
    ...(logger && { logger }),
    watchers: { mintOperationWatcher: { disabled: true }, proofStateWatcher: { disabled: true }, meltQuoteWatcher: { disabled: true } },
    processors: { mintOperationProcessor: { disabled: true }, meltSettlementProcessor: { disabled: true } },
  };
}
type Engine = Manager;

async function fundWallet(engine: Engine, mintUrl: string, amounts: number[]): Promise<void> {
  const wallet = await engine.walletService.getWallet(mintUrl, "sat");
  for (const amount of amounts) {
    const plan = await engine.proofService.createOutputsAndIncrementCounters(mintUrl, {
      keep: { amount: Amount.from(amount), unit: "sat" },
      send: { amount: Amount.zero(), unit: "sat" },
    });
    const quote = await wallet.createMintQuoteBolt11(amount);
    await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quote });
    const proofs = await wallet.mintProofsBolt11(amount, quote.quote, undefined, { type: "custom", data: plan.keep });
    await engine.proofService.saveProofs(mintUrl, mapProofToCoreProof(mintUrl, "ready", proofs, { unit: "sat" }));
  }
}

/** Puts the wallet where the operation starts; returns the operation itself. */
async function setUp(run: RunPlan, params: RunParams, engine: Engine): Promise<(engine: Engine) => Promise<unknown>> {
  const { mintUrl } = run;
  await control({ call: "setup-start", runId: run.runId });
  await engine.mintService.addMintByUrl(mintUrl, { trusted: true });
  await fundWallet(engine, mintUrl, params.funds);
  switch (run.kind) {
    case "send":
      return async ({ sendOperationService: sends }) => sends.execute(await sends.prepare(await sends.init(mintUrl, { amount: params.amount, unit: "sat" })));
    case "reclaim": {
      const { sendOperationService: sends } = engine;
      const { operation } = await sends.execute(await sends.prepare(await sends.init(mintUrl, { amount: params.amount, unit: "sat" })));
      return (crashing) => crashing.sendOperationService.rollback(operation.id);
    }
    case "melt-direct":
    case "melt-swap": {
      const invoice = await control<string>({ call: "invoice", amountSats: params.amount });
      const quote = await engine.quoteLifecycle.createMeltQuote(mintUrl, "bolt11", { invoice });
      return async ({ meltOperationService: melts }) => {
        const prepared = await melts.prepareExistingQuote({ mintUrl, method: "bolt11", quoteId: quote.quoteId });
        return melts.execute(prepared.id);
      };
    }
    case "deposit-bolt11": {
      const quote = await engine.quoteLifecycle.createMintQuote(mintUrl, "bolt11", { amount: { amount: params.amount, unit: "sat" } });
      await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quoteId });
      return async ({ quoteLifecycle, mintOperationService: deposits }) => {
        const fresh = await quoteLifecycle.refreshMintQuote(mintUrl, "bolt11", quote.quoteId);
        await deposits.prepare(fresh, params.amount);
        return deposits.claimMintQuote(mintUrl, "bolt11", quote.quoteId);
      };
    }
    case "deposit-bolt12": {
      const quote = await engine.quoteLifecycle.createMintQuote(mintUrl, "bolt12", { unit: "sat" });
      await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quoteId, amount: params.amount });
      return async ({ quoteLifecycle, mintOperationService: deposits }) => {
        const fresh = await quoteLifecycle.refreshMintQuote(mintUrl, "bolt12", quote.quoteId);
        await deposits.prepare(fresh, params.amount);
        return deposits.claimMintQuote(mintUrl, "bolt12", quote.quoteId);
      };
    }
    case "receive": {
      const token = await control<string>({ call: "outside-token", runId: run.runId, mintUrl, amount: params.amount });
      return ({ receiveOperationService }) => receiveOperationService.receive(token);
    }
  }
}

const TERMINAL = new Set(["finalized", "rolled_back", "failed"]);

/** A restart as the app starts (its recoveries in its own order), then what the user would settle by hand. */
async function recoverAndSettle(run: RunPlan, params: RunParams, r: Repositories, logger: Logger | undefined): Promise<void> {
  const config = configOver(r, run, logger);
  const engine = skipRecovery ? new Manager(config) : await initializeZuro(config);
  const { sendOperationService: sends, meltOperationService: melts, receiveOperationService: receives, mintOperationService: deposits, quoteLifecycle } = engine;
  // The deposit claims the app's processor would make.
  for (const operation of await deposits.getPendingOperations()) {
    await quoteLifecycle.refreshMintQuote(operation.mintUrl, operation.method, operation.quoteId);
  }
  await deposits.claimPendingMintQuotes();

  for (const operation of await r.sendOperationRepository.getByMintUrl(run.mintUrl)) {
    if (operation.state === "prepared" || operation.state === "pending") await sends.rollback(operation.id);
  }
  for (const operation of await r.meltOperationRepository.getByMintUrl(run.mintUrl)) {
    if (operation.state === "prepared") await melts.rollback(operation.id);
  }
  for (const operation of await r.receiveOperationRepository.getByMintUrl(run.mintUrl)) {
    if (operation.state === "prepared") await receives.rollback(operation.id);
  }
  if (run.kind === "receive") {
    const finished = (await r.receiveOperationRepository.getByMintUrl(run.mintUrl)).some((operation) => operation.state === "finalized");
    const token = await control<string | null>({ call: "outside-token", runId: run.runId, mintUrl: run.mintUrl, amount: params.amount });
    // The token is still unspent at the mint: the user pastes it again.
    if (!finished && token) await receives.receive(token);
  }
  // A deposit that died before its operation was stored: the user starts it again on the same quote.
  if (run.kind.startsWith("deposit")) {
    const method = run.kind === "deposit-bolt11" ? "bolt11" : "bolt12";
    for (const quote of await r.mintQuoteRepository.getPendingMintQuotes(method)) {
      const operations = await deposits.getOperationsForQuote(quote.mintUrl, method, quote.quoteId);
      if (operations.length > 0) continue;
      const fresh = await quoteLifecycle.refreshMintQuote(quote.mintUrl, method, quote.quoteId);
      await deposits.prepare(fresh, params.amount);
      await deposits.claimMintQuote(quote.mintUrl, method, quote.quoteId);
    }
  }
}

async function holdings(store: SqliteRepositories, run: RunPlan): Promise<{ proofs: StoredProofRow[]; unfinished: string[] }> {
  const rows = (await store.db.all("SELECT secret, amount, state FROM zuro_cashu_proofs WHERE mintUrl = ?", [run.mintUrl])) as {
    secret: string;
    amount: string | number;
    state: string;
  }[];
  const proofs = rows.map((row) => ({ y: hashToCurve(new TextEncoder().encode(row.secret)).toHex(true), amount: Number(row.amount), state: row.state }));
  const unfinished: string[] = [];
  const kinds = [
    ["send", store.sendOperationRepository],
    ["melt", store.meltOperationRepository],
    ["receive", store.receiveOperationRepository],
    ["mint", store.mintOperationRepository],
  ] as const;
  for (const [name, repository] of kinds) {
    for (const operation of await repository.getByMintUrl(run.mintUrl)) {
      if (!TERMINAL.has(operation.state)) unfinished.push(`${name} ${operation.id} ${operation.state}`);
    }
  }
  return { proofs, unfinished };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function recover(run: RunPlan, logFile: string | undefined): Promise<void> {
  const params = paramsFor(run.kind, run.seed);
  const store = await openStore(run.dbFile);
  let error: string | undefined;
  try {
    await recoverAndSettle(run, params, store, fileLogger(logFile));
  } catch (failure) {
    error = messageOf(failure);
  }
  await control({ call: "holdings", runId: run.runId, ...(await holdings(store, run)), ...(error && { error }) });
}

async function act(run: RunPlan, logFile: string | undefined): Promise<void> {
  const params = paramsFor(run.kind, run.seed);
  const store = await openStore(run.dbFile);
  const logger = fileLogger(logFile);
  const operation = await setUp(run, params, new Manager(configOver(store, run, logger)));
  const crashing = killingRepositories(store, run.crash);
  const engine = new Manager(configOver(crashing.repositories, run, logger));
  await send({ type: "acting", runId: run.runId });
  const started = performance.now();
  let error: string | undefined;
  try {
    await operation(engine);
  } catch (failure) {
    error = messageOf(failure);
  }
  await send({ type: "acted", runId: run.runId, writes: crashing.writes(), durationMs: performance.now() - started, ...(error && { error }) });
}

const job = JSON.parse(process.env.CRASH_HARNESS_JOB ?? "{}") as { recover?: RunPlan; act?: RunPlan; logFile?: string; skipRecovery?: boolean };
// Shows that the checks bite: without the start-up recoveries crashed runs must come out short.
const skipRecovery = job.skipRecovery === true;
(async () => {
  if (job.recover) await recover(job.recover, job.logFile);
  if (job.act) await act(job.act, job.logFile);
  process.disconnect?.();
  process.exit(0);
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
