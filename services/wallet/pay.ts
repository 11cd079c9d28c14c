// Paying a Lightning invoice from the balance by a melt at the richest trusted mint.
//
//   quote → (check funds, cap) → prepare → [melt wait armed] → execute → {feeSats}
//
// Only a refusal before `execute` may be "insufficient-funds" or "payment-failed": the payment
// engines end such payments for good. Once execution has started, only a melt the engine rolled
// back is "payment-failed"; anything unsettled after 60 seconds is "payment-pending".
import { copy } from "../copy";
import { WalletError } from "./errors";
import { richestMint, satsOf, type Engine, type MeltOp } from "./context";

export const MELT_WAIT_MS = 60_000;

export interface PayOptions {
  /** The most the invoice may ask for; the caller's announced price. Above it nothing is paid. */
  maxSats?: number;
}

/** What a finished melt gives back: its fee and, when the mint reported it, the preimage as proof of payment. */
export interface Paid {
  feeSats: number;
  preimage?: string;
}

function paidBy(operation: MeltOp | null | undefined): Paid {
  const settled = operation as { effectiveFee?: { toString(): string }; finalizedData?: { preimage?: unknown } } | null | undefined;
  const preimage = settled?.finalizedData?.preimage;
  return { feeSats: satsOf(settled?.effectiveFee), ...(typeof preimage === "string" && preimage !== "" ? { preimage } : {}) };
}

const failed = (cause?: unknown) => new WalletError("payment-failed", copy.errors.walletPaymentFailed, { cause });

/** Settles on the operation's end event, or as "payment-pending" after 60 seconds. */
export function awaitMelt(engine: Engine, operationId: string): { done: Promise<Paid>; stop(): void } {
  let stop = () => {};
  const done = new Promise<Paid>((resolve, reject) => {
    const offFinalized = engine.on("melt-op:finalized", (event) => {
      if (event.operationId !== operationId) return;
      stop();
      resolve(paidBy(event.operation as MeltOp));
    });
    const offRolledBack = engine.on("melt-op:rolled-back", (event) => {
      if (event.operationId !== operationId) return;
      stop();
      reject(failed());
    });
    const timer = setTimeout(() => {
      stop();
      reject(new WalletError("payment-pending", copy.errors.walletPaymentPending));
    }, MELT_WAIT_MS);
    stop = () => {
      clearTimeout(timer);
      offFinalized();
      offRolledBack();
    };
  });
  // The race below may settle without it; its rejection must not go unhandled.
  done.catch(() => undefined);
  return { done, stop: () => stop() };
}

export async function pay(engine: Engine, bolt11: string, options: PayOptions = {}): Promise<Paid> {
  const source = await richestMint(engine);
  if (!source) throw new WalletError("insufficient-funds", copy.errors.walletEmpty);

  const quote = await engine.quotes.melt.create({ mintUrl: source.mintUrl, method: "bolt11", methodData: { invoice: bolt11 } });
  const amountSats = satsOf(quote.amount);
  // The invoice comes from a remote party: never pay more than the price it was announced at.
  if (options.maxSats !== undefined && amountSats > options.maxSats) throw failed();
  if (amountSats + satsOf(quote.fee_reserve) > source.sats) {
    throw new WalletError("insufficient-funds", copy.errors.walletNotEnoughForFee);
  }

  let prepared: MeltOp;
  try {
    prepared = await engine.ops.melt.prepare({ quote });
  } catch (error) {
    throw new WalletError("insufficient-funds", copy.errors.walletNotEnoughForFee, { cause: error });
  }

  const wait = awaitMelt(engine, prepared.id);
  const executed = (async (): Promise<Paid> => {
    try {
      const operation = await engine.ops.melt.execute(prepared.id);
      if (operation.state === "finalized") return paidBy(operation as MeltOp);
    } catch (error) {
      const operation = await engine.ops.melt.get(prepared.id).catch(() => null);
      if (operation?.state === "rolled_back") throw failed(error);
      if (operation?.state === "finalized") return paidBy(operation);
    }
    return wait.done;
  })();
  executed.catch(() => undefined);
  // A roll-back heard as an event first still ends with execute's own failure, which says why
  // (a stale keyset is made once more by the facade).
  const waited = wait.done.catch((error: unknown) => {
    if (error instanceof WalletError && error.reason === "payment-failed") return executed;
    throw error;
  });
  try {
    return await Promise.race([executed, waited]);
  } finally {
    wait.stop();
  }
}
