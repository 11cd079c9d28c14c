// The engine under test, in a process of its own. Every child opens the lane's one "wallet.db"
// with the lane's seed as the app does (initializeZuro runs the start-up recoveries), makes the
// deposit claims the app's processor would make, and reports what the store holds without
// touching any stored operation itself; then it sets up and runs the lane's next operation until
// it is killed. It dies by SIGKILL at the write the job names, or whenever the parent kills it.
import { Amount, getEncodedToken, hashToCurve } from "@cashu/cashu-ts";
import { ZuroError, isOutputsAlreadySigned, isSpentElsewhereEntry, mapProofToCoreProof, type CoreProof, type Logger } from "../../engine/core";
import { MemoryRepositories, type Repositories, type RepositoryScope } from "../../engine/core/repositories";
import { initializeZuro, Manager, type ManagerConfig } from "../../engine/api";
import { SqliteRepositories } from "../../engine-storage/repositories/sqlite-repositories";
import { openSqliteDatabase } from "../../platform/sqlite";
import { paramsFor, type ChildJob, type ChildMessage, type ControlCall, type CrashPoint, type HoldingsReport, type LanePlan, type ParentMessage, type RunParams, type StoredOperationRow } from "./scenarios";
import { appendFileSync } from "node:fs";

/**
 * A repository method counts as a write by the start of its name: `reserveProofs` does,
 * `getReadyProofs` does not. A writing method with another prefix would be neither counted nor
 * usable as a crash point.
 */
const WRITE = /^(create|update|delete|save|set|reserve|release|add|upsert|wipe|increment)/;

let nextControlId = 1;
/**
 * Calls to the parent that have no answer yet, by id. Answers may come in any order.
 */
const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
process.on("message", (message: ParentMessage) => {
  const entry = waiting.get(message.id);
  // An answer whose id is not waiting is ignored. The entry is removed before it is settled, so a
  // second answer to the same id has no effect.
  if (!entry) return;
  waiting.delete(message.id);
  if (message.error) entry.reject(new Error(message.error));
  else entry.resolve(message.value);
});

/**
 * Resolves once Node has sent the message, not when the parent has handled it. Awaiting it keeps a
 * message from being lost to a kill that follows.
 */
function send(message: ChildMessage): Promise<void> {
  return new Promise((resolve, reject) => process.send!(message, (error: Error | null) => (error ? reject(error) : resolve())));
}

/**
 * Asks the parent to do something and waits for its answer, which the message listener above
 * delivers; an error in the answer rejects the call.
 */
async function control<T>(body: ControlCall): Promise<T> {
  const id = nextControlId++;
  // The entry is in the map before the message goes out, so even an immediate answer finds its
  // promise.
  const answer = new Promise<T>((resolve, reject) => waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  await send({ type: "control", id, body });
  return answer;
}

/** Log lines go to a file beside the database, for the log scan. */
function fileLogger(file: string | undefined): Logger | undefined {
  if (!file) return undefined;
  // Errors are rendered as name and message, without a stack; other context goes through
  // `safeJson`.
  const line = (level: string) => (message: string, ...context: unknown[]) => {
    const rendered = context.map((item) => (item instanceof Error ? `${item.name}: ${item.message}` : safeJson(item))).join(" ");
    // Written synchronously, so a line logged just before a SIGKILL is already in the file. A
    // buffered stream would lose it.
    appendFileSync(file, `[zuro] ${level.toUpperCase()}: ${message}${rendered ? ` ${rendered}` : ""}\n`);
  };
  const logger: Logger = {
    error: line("error"),
    warn: line("warn"),
    info: line("info"),
    debug: line("debug"),
    log: (level, message, ...context) => line(level)(message, ...context),
    // Child loggers are the same logger, so whatever a caller passes to `child` does not show in
    // the lines.
    child: () => logger,
  };
  return logger;
}

function safeJson(value: unknown): string {
  try {
    // `JSON.stringify` throws on a bigint and turns an Error into `{}`, so both are replaced by
    // readable values. What still throws, such as a cycle, falls back to `String`.
    return JSON.stringify(value, (_key, item) => (typeof item === "bigint" ? item.toString() : item instanceof Error ? { name: item.name, message: item.message } : item));
  } catch {
    return String(value);
  }
}

/** Counts the operation's writes and kills this process at the chosen one. */
function killingRepositories(base: Repositories, crash: CrashPoint): { repositories: Repositories; writes: () => number } {
  // One count for all repositories and transactions of this wrapper, starting at 0, in the order
  // the writes begin.
  let writes = 0;
  // A crash point without `at` leaves this undefined: writes are still counted, but the process
  // does not kill itself.
  const target = crash && "at" in crash ? crash : undefined;
  const wrap = <R extends object>(repository: R): R =>
    new Proxy(repository, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver);
        // Reads, plain properties and symbols pass through unwrapped, so they do not shift the
        // numbering.
        if (typeof value !== "function" || typeof property !== "string" || !WRITE.test(property)) return value;
        return async (...args: unknown[]) => {
          // The number is taken before anything is awaited, so writes that overlap still get
          // distinct numbers.
          const index = writes++;
          // With `at` 3 and "before", the fourth write never reaches the store. With "after" it
          // has been carried out, but the engine never learns of it. SIGKILL cannot be caught, so
          // no `finally` or closing code runs.
          if (target?.at === index && target.when === "before") process.kill(process.pid, "SIGKILL");
          // Called on the bare repository, not the proxy, so a write method that calls another on
          // itself counts as one write.
          const result = await value.apply(object, args);
          if (target?.at === index && target.when === "after") process.kill(process.pid, "SIGKILL");
          return result;
        };
      },
    });
  // Wraps each repository of a scope and copies other values as they are. `Object.entries` sees
  // own properties only, so methods from a class prototype are not carried over.
  const scoped = <S extends RepositoryScope>(scope: S): S => {
    const out = {} as Record<string, unknown>;
    for (const [name, repository] of Object.entries(scope)) out[name] = typeof repository === "object" && repository !== null ? wrap(repository) : repository;
    return out as S;
  };
  // `init` and `withTransaction` are added by hand for that reason. The scope handed to a
  // transaction is wrapped too; otherwise writes made inside it would be neither counted nor
  // crashed at.
  const repositories = {
    ...scoped(base),
    init: () => base.init(),
    withTransaction: <T>(fn: (scope: RepositoryScope) => Promise<T>) => base.withTransaction((scope) => fn(scoped(scope))),
  } as Repositories;
  // A function rather than a number, because the count is wanted after the operation has run.
  return { repositories, writes: () => writes };
}

async function openStore(file: string): Promise<SqliteRepositories> {
  const repositories = new SqliteRepositories({ database: await openSqliteDatabase(file) });
  await repositories.init();
  return repositories;
}

function seedOf(lane: LanePlan): Uint8Array {
  // Two hex digits make one byte: "0aff" becomes 10 and 255.
  return Uint8Array.from(lane.walletSeedHex.match(/../g)!.map((byte) => parseInt(byte, 16)));
}

/** The engine as the app builds it, without its background workers: the harness settles by hand. */
function configOver(repositories: Repositories, lane: LanePlan, logger: Logger | undefined): ManagerConfig {
  return {
    repo: repositories,
    // The seed is the lane's, whichever store the engine runs on. `signOnOurCounters` relies on
    // this to get a second wallet with the same outputs.
    seedGetter: async () => seedOf(lane),
    ...(logger && { logger }),
    watchers: { mintOperationWatcher: { disabled: true }, proofStateWatcher: { disabled: true }, meltQuoteWatcher: { disabled: true } },
    processors: { mintOperationProcessor: { disabled: true }, meltSettlementProcessor: { disabled: true } },
  };
}
type Engine = Manager;

/**
 * Makes one paid deposit per amount and saves the proofs as ready, returning the saved records.
 * The mint must have been added to the engine first.
 */
async function fundWallet(engine: Engine, mintUrl: string, amounts: number[]): Promise<CoreProof[]> {
  const saved: CoreProof[] = [];
  const wallet = await engine.walletService.getWallet(mintUrl, "sat");
  // Every call moves the keyset's counter on, so planning the same amount twice gives different
  // outputs.
  const plan = async (amount: number) =>
    (await engine.proofService.createOutputsAndIncrementCounters(mintUrl, { keep: { amount: Amount.from(amount), unit: "sat" }, send: { amount: Amount.zero(), unit: "sat" } })).keep;
  for (const amount of amounts) {
    const quote = await wallet.createMintQuoteBolt11(amount);
    // The answer is awaited because the minting below needs a paid quote.
    await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quote });
    let outputs = await plan(amount);
    let proofs;
    try {
      // The planned outputs are passed in as custom data, so the proofs come from the engine's own
      // counters and not from outputs the library would choose.
      proofs = await wallet.mintProofsBolt11(amount, quote.quote, undefined, { type: "custom", data: outputs });
    } catch (error) {
      // A step cut short may have left the counter on outputs another wallet with the seed had signed.
      if (!isOutputsAlreadySigned(error)) throw error;
      // The keyset is read from the refused outputs. After the move a fresh plan is tried once on
      // the same quote; a second refusal goes to the caller.
      await engine.proofService.moveCounterPastSignedOutputs(mintUrl, "sat", outputs[0]!.blindedMessage.id);
      outputs = await plan(amount);
      proofs = await wallet.mintProofsBolt11(amount, quote.quote, undefined, { type: "custom", data: outputs });
    }
    const records = mapProofToCoreProof(mintUrl, "ready", proofs, { unit: "sat" });
    await engine.proofService.saveProofs(mintUrl, records);
    saved.push(...records);
  }
  return saved;
}

/** Outputs enough for any one operation here: 1 + 2 + … + 512 sats, on ten counters. */
const SIGNED_ELSEWHERE_SATS = 1023;

/**
 * Another wallet restored from this seed deposits first, on the counters this wallet plans its
 * next outputs from: the mint refuses those outputs to it as signed already (11003).
 */
async function signOnOurCounters(engine: Engine, lane: LanePlan, mintUrl: string): Promise<void> {
  // This wallet lives in memory, so its deposit and counters leave no trace in the lane's
  // database.
  const other = new Manager(configOver(new MemoryRepositories(), lane, undefined));
  await other.mintService.addMintByUrl(mintUrl, { trusted: true });
  const { keysetId } = await engine.walletService.getWalletWithActiveKeysetId(mintUrl, "sat");
  // Both wallets now derive from the same place. If the counter stands at 40, the ten outputs of
  // the other wallet take 40 to 49, and this wallet's next plan starts at 40 too.
  await other.counterService.overwriteCounter(mintUrl, keysetId, (await engine.counterService.getCounter(mintUrl, keysetId)).counter);
  // A step cut short before this wallet saw the refusal leaves its counter on outputs signed already.
  await other.proofService.moveCounterPastSignedOutputs(mintUrl, "sat", keysetId);
  const proofs = await fundWallet(other, mintUrl, [SIGNED_ELSEWHERE_SATS]);
  // The lane's store knows nothing of these proofs, so the parent is told their Ys and amount.
  await control({ call: "held-elsewhere", ys: proofs.map((proof) => yOf(proof.secret)), amount: SIGNED_ELSEWHERE_SATS });
}

/** A deposit claim that ends anywhere but issued into this wallet is a failure the parent reports. */
async function claimedWhole(claim: Promise<{ state: string }[]>): Promise<void> {
  // One finalized operation is enough, whatever the others ended as. An empty list fails too, with
  // "no operation" in the message.
  const states = (await claim).map((operation) => operation.state);
  if (!states.includes("finalized")) throw new ZuroError(`deposit not issued: ${states.join(",") || "no operation"}`);
}

/** Puts the wallet where the operation starts; returns the operation itself. */
async function setUp(step: NonNullable<ChildJob["step"]>, params: RunParams, engine: Engine, lane: LanePlan): Promise<(engine: Engine) => Promise<unknown>> {
  const { mintUrl } = step;
  await engine.mintService.addMintByUrl(mintUrl, { trusted: true });
  const funded = await fundWallet(engine, mintUrl, params.funds);
  switch (step.kind) {
    case "send":
      return async ({ sendOperationService: sends }) => sends.execute(await sends.prepare(await sends.init(mintUrl, { amount: params.amount, unit: "sat" })));
    case "reclaim": {
      const { sendOperationService: sends } = engine;
      // The send is completed here, so the crash can only fall in the rollback that takes it back.
      const { operation } = await sends.execute(await sends.prepare(await sends.init(mintUrl, { amount: params.amount, unit: "sat" })));
      return (crashing) => crashing.sendOperationService.rollback(operation.id);
    }
    case "melt-direct":
    // Both kinds take the same steps here; what differs between them has to come from `params`.
    // The quote is made beforehand, so the counted writes start with `prepareExistingQuote`.
    case "melt-swap": {
      const invoice = await control<string>({ call: "invoice", mintUrl, amountSats: params.amount, outcome: step.melt ?? "succeed" });
      const quote = await engine.quoteLifecycle.createMeltQuote(mintUrl, "bolt11", { invoice });
      return async ({ meltOperationService: melts }) => {
        const prepared = await melts.prepareExistingQuote({ mintUrl, method: "bolt11", quoteId: quote.quoteId });
        return melts.execute(prepared.id);
      };
    }
    case "melt-spent-elsewhere": {
      const [first] = funded;
      if (!first) throw new ZuroError("no funds to spend elsewhere");
      // The first funded proof is handed to the parent as a token to spend. This wallet's store is
      // not told, so the melt below starts with that proof still recorded as ready.
      await control({ call: "spend-elsewhere", mintUrl, token: getEncodedToken({ mint: mintUrl, proofs: [toWire(first)], unit: "sat" }), ys: [yOf(first.secret)] });
      const invoice = await control<string>({ call: "invoice", mintUrl, amountSats: params.amount, outcome: step.melt ?? "succeed" });
      const quote = await engine.quoteLifecycle.createMeltQuote(mintUrl, "bolt11", { invoice });
      return async ({ meltOperationService: melts }) => {
        const prepared = await melts.prepareExistingQuote({ mintUrl, method: "bolt11", quoteId: quote.quoteId });
        return melts.execute(prepared.id);
      };
    }
    case "deposit-bolt11": {
      // A bolt11 quote carries its amount from the start. The bolt12 quotes below are made without
      // one, and the amount is given when they are paid.
      const quote = await engine.quoteLifecycle.createMintQuote(mintUrl, "bolt11", { amount: { amount: params.amount, unit: "sat" } });
      await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quoteId });
      return async ({ quoteLifecycle, mintOperationService: deposits }) => {
        // Looks the quote up again through the crashing engine, so this step's writes are among
        // those a crash can hit.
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
      const token = await control<string>({ call: "outside-token", mintUrl, amount: params.amount });
      return ({ receiveOperationService }) => receiveOperationService.receive(token);
    }
    case "deposit-signed-elsewhere": {
      const quote = await engine.quoteLifecycle.createMintQuote(mintUrl, "bolt12", { unit: "sat" });
      await control({ call: "pay-mint-quote", mintUrl, quoteId: quote.quoteId, amount: params.amount });
      // Last step of the set-up on purpose: anything planned after it would move this wallet's
      // counter off the outputs just signed.
      await signOnOurCounters(engine, lane, mintUrl);
      return async ({ quoteLifecycle, mintOperationService: deposits }) => {
        const fresh = await quoteLifecycle.refreshMintQuote(mintUrl, "bolt12", quote.quoteId);
        await deposits.prepare(fresh, params.amount);
        // Success is judged by the operations stored for the quote, not by what the claim
        // returned.
        await claimedWhole(deposits.claimMintQuote(mintUrl, "bolt12", quote.quoteId).then(() => deposits.getOperationsForQuote(mintUrl, "bolt12", quote.quoteId)));
      };
    }
    case "receive-signed-elsewhere": {
      const token = await control<string>({ call: "outside-token", mintUrl, amount: params.amount });
      // The token is fetched first, so that signing on the counters is again the last thing before
      // the operation.
      await signOnOurCounters(engine, lane, mintUrl);
      return ({ receiveOperationService }) => receiveOperationService.receive(token);
    }
  }
}

/**
 * Operations in these states are over; `holdings` leaves them out of its report.
 */
const TERMINAL = new Set(["finalized", "rolled_back", "failed"]);

/**
 * A start as the app makes it: initializeZuro runs the recoveries in the engine's own order; the
 * deposit claims stand in for the app's deposit processor. No stored operation is touched here.
 */
async function startUp(lane: LanePlan, store: Repositories, logger: Logger | undefined, skipRecovery: boolean): Promise<Engine> {
  const config = configOver(store, lane, logger);
  // Without recovery a bare Manager is built, and the return below skips the claims as well, so
  // the report shows the store as the last process left it.
  const engine = skipRecovery ? new Manager(config) : await initializeZuro(config);
  if (skipRecovery) return engine;
  const { mintOperationService: deposits, quoteLifecycle } = engine;
  for (const operation of await deposits.getPendingOperations()) {
    // The quotes are refreshed before the claims, so a payment that arrived while no child was
    // running is known by then. A refresh that fails ends the start-up and is reported.
    await quoteLifecycle.refreshMintQuote(operation.mintUrl, operation.method, operation.quoteId);
  }
  await deposits.claimPendingMintQuotes();
  // The app's sync asks about the ready proofs at start-up.
  for (const mintUrl of lane.mintUrls) await engine.proofService.checkReadyProofs(mintUrl).catch(() => undefined);
  return engine;
}

/**
 * Keeps the four fields a token needs and drops the wallet's own bookkeeping, such as state.
 */
function toWire(proof: { id: string; amount: Amount; secret: string; C: string }) {
  return { id: proof.id, amount: proof.amount, secret: proof.secret, C: proof.C };
}

/**
 * Names a proof to the parent without giving its secret away, in the form the mint uses for spent
 * proofs.
 */
function yOf(secret: string): string {
  return hashToCurve(new TextEncoder().encode(secret)).toHex(true);
}

async function holdings(store: SqliteRepositories, lane: LanePlan, withSecrets: boolean): Promise<Omit<HoldingsReport, "error">> {
  // Read straight from the table, so proofs in every state are reported and not just those a
  // repository query would return.
  const rows = (await store.db.all("SELECT mintUrl, secret, amount, state, usedByOperationId FROM zuro_cashu_proofs")) as {
    mintUrl: string;
    secret: string;
    amount: string | number;
    state: string;
    usedByOperationId: string | null;
  }[];
  const proofs = rows.map((row) => ({
    y: yOf(row.secret),
    amount: Number(row.amount),
    state: row.state,
    mintUrl: row.mintUrl,
    ...(row.usedByOperationId && { usedBy: row.usedByOperationId }),
    ...(withSecrets && { secret: row.secret }),
  }));
  const operations: StoredOperationRow[] = [];
  const kinds = [
    ["send", store.sendOperationRepository],
    ["melt", store.meltOperationRepository],
    ["receive", store.receiveOperationRepository],
    ["mint", store.mintOperationRepository],
  ] as const;
  for (const mintUrl of lane.mintUrls) {
    // Unfinished operations are gathered per mint and kind; a mint outside the lane's list is not
    // looked at.
    for (const [kind, repository] of kinds) {
      for (const operation of await repository.getByMintUrl(mintUrl)) {
        if (TERMINAL.has(operation.state)) continue;
        const row: StoredOperationRow = { kind, id: operation.id, state: operation.state, mintUrl };
        // Inputs are reported when the stored operation already has them; an early state may not
        // carry the field.
        if ((kind === "melt" || kind === "send") && "inputProofSecrets" in operation) row.inputYs = (operation.inputProofSecrets as string[]).map(yOf);
        // A pending send has put value into a token outside the wallet, so the parent gets the
        // token itself and its Ys.
        if (kind === "send" && operation.state === "pending" && "token" in operation && operation.token) {
          row.token = getEncodedToken(operation.token);
          row.tokenYs = operation.token.proofs.map((proof) => yOf(proof.secret));
        }
        operations.push(row);
      }
    }
  }
  let spentElsewhereSats = 0;
  // Pages of 100 until a short one: 250 entries take three reads, and exactly 200 take three as
  // well, the last one empty.
  for (let offset = 0; ; offset += 100) {
    const page = await store.historyRepository.getPaginatedHistoryEntries(100, offset);
    for (const entry of page) if (isSpentElsewhereEntry(entry)) spentElsewhereSats += entry.amount.toNumber();
    if (page.length < 100) break;
  }
  return { proofs, operations, spentElsewhereSats };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function act(step: NonNullable<ChildJob["step"]>, lane: LanePlan, engine: Engine, store: Repositories, logger: Logger | undefined): Promise<void> {
  const params = paramsFor(step.kind, step.seed);
  const operation = await setUp(step, params, engine, lane);
  const crashing = killingRepositories(store, step.crash);
  // A second engine on the same store, built without the start-up recoveries, so write 0 belongs
  // to the operation itself.
  const crashingEngine = new Manager(configOver(crashing.repositories, lane, logger));
  // Sent before the operation starts, so the parent can tell a death during set-up from one during
  // the operation.
  await send({ type: "acting" });
  const started = performance.now();
  let error: string | undefined;
  try {
    await operation(crashingEngine);
  } catch (failure) {
    // A failed operation is reported, not thrown: the parent still gets its write count.
    error = messageOf(failure);
  }
  // Does not arrive when the process was killed on the way. The count shows which crash points
  // exist: with 12 writes, `at` can be 0 to 11.
  await send({ type: "acted", writes: crashing.writes(), durationMs: performance.now() - started, ...(error && { error }) });
}

async function main(job: ChildJob): Promise<void> {
  const store = await openStore(job.lane.dbFile);
  const logger = fileLogger(job.logFile);
  let engine: Engine | undefined;
  let error: string | undefined;
  try {
    engine = await startUp(job.lane, store, logger, job.skipRecovery === true);
  } catch (failure) {
    // A failed start-up still leads to a report of the holdings, with the error in it, but the
    // step below is then skipped.
    error = messageOf(failure);
  }
  // Waits for the parent's answer, so the next operation does not begin before the report has been
  // dealt with.
  await control({ call: "holdings", report: { ...(await holdings(store, job.lane, job.reportSecrets === true)), ...(error && { error }) } });
  if (job.step && engine) await act(job.step, job.lane, engine, store, logger);
}

// Every failed fetch is named on stderr with its URL and cause (an error the engine handled never
// reaches the child's own output); the parent shows it with a step that failed.
const baseFetch = globalThis.fetch;
// Wraps fetch for this process. A response with an error status is not a failure here, since fetch
// resolves for it.
globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
  try {
    return await baseFetch(input, init);
  } catch (error) {
    // Node's fetch rejects with a general error and puts the network reason in `cause`, so the
    // message and code are taken from there when present.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
    const code = (cause as { code?: string } | undefined)?.code ?? "";
    console.error(`[cause]: fetch of ${String(input instanceof Request ? input.url : input)} failed: ${cause ? `${cause.name}: ${cause.message} ${code}` : messageOf(error)}`);
    // The same error goes on to the engine, so its handling does not change.
    throw error;
  }
}) as typeof fetch;

// The job comes as JSON in the environment. Without it the job has no lane, so `main` rejects and
// the process exits with 1.
main(JSON.parse(process.env.CRASH_HARNESS_JOB ?? "{}") as ChildJob)
  .then(() => {
    // The open channel to the parent would keep the process alive. `disconnect` exists only when
    // there is such a channel.
    process.disconnect?.();
    process.exit(0);
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
