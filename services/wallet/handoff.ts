// Browser hand-offs: the wallet reserves exactly the ecash a melt needs in a pending send,
// builds the whole melt request for the pay page to post, and later asks the mint how it went,
// taking back the change or the reserved ecash.
//
//   prepareHandoff → (pay page posts body) → checkHandoff: "paid" (change taken) | "pending" | "unpaid"
//                                          → reclaimHandoff: "reclaimed" | "spent" | "gone"
import { Amount, OutputData, type Proof, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { copy } from "../copy";
import type { Handoff } from "../ledgers";
import { spendableByMint, richestMint, satsOf, trustMint, type SendOp, type WalletContext } from "./context";
import { WalletError } from "./errors";

export const RESERVE_TRIES = 3;
export const HANDOFF_DEFAULT_LIFETIME_MS = 3_600_000;
export const CHANGE_TRIES = 3;
export const CHANGE_RETRY_MS = 2_000;

interface HandoffState {
  sendOpId: string;
  blanks: ReturnType<typeof OutputData.serialize>[];
}

interface WireProof {
  amount: number;
  id: string;
  secret: string;
  C: string;
}

interface MeltBody {
  quote: string;
  inputs: WireProof[];
  outputs: { amount: 0; id: string; B_: string }[];
  prefer_async: true;
}

/** Blank outputs for a melt's change: none without a fee reserve, else ⌈log2(reserve)⌉ and at least one. */
export function blankOutputCount(feeReserveSats: number): number {
  if (feeReserveSats <= 0) return 0;
  return Math.max(1, Math.ceil(Math.log2(feeReserveSats)));
}

export function handoffState(handoff: Handoff): HandoffState {
  return JSON.parse(handoff.state) as HandoffState;
}

function bodyInputs(handoff: Handoff): Proof[] {
  const body = JSON.parse(handoff.body) as MeltBody;
  return body.inputs.map((input) => ({ ...input, amount: Amount.from(input.amount) }));
}

const notEnough = (cause?: unknown) => new WalletError("insufficient-funds", copy.errors.walletNotEnoughForFee, { cause });
const failed = (cause?: unknown) => new WalletError("payment-failed", copy.errors.walletPaymentFailed, { cause });

async function spendableAt(ctx: WalletContext, mintUrl: string): Promise<number> {
  return (await spendableByMint(ctx.engine)).find((entry) => entry.mintUrl === mintUrl)?.sats ?? 0;
}

/** Gives a failed reservation back as far as its state allows; every step's failure is ignored. */
async function undoFailedSend(ctx: WalletContext, operationId: string): Promise<void> {
  const send = ctx.engine.ops.send;
  await send.refresh(operationId).catch(() => undefined);
  const operation = await send.get(operationId).catch(() => null);
  if (operation?.state === "prepared") await send.cancel(operationId).catch(() => undefined);
  else if (operation?.state === "pending") await send.reclaim(operationId).catch(() => undefined);
}

export async function prepareHandoff(ctx: WalletContext, bolt11: string, now: () => number = Date.now): Promise<Handoff> {
  const { engine } = ctx;
  const source = await richestMint(engine);
  if (!source) throw new WalletError("insufficient-funds", copy.errors.walletEmpty);
  const { mintUrl } = source;
  const client = await ctx.cashuClient(mintUrl);
  await client.loadMint(true);

  const quote = await client.mint.createMeltQuoteBolt11({ request: bolt11, unit: "sat" });
  const amountSats = satsOf(quote.amount);
  const feeReserveSats = satsOf(quote.fee_reserve);
  const need = amountSats + feeReserveSats;
  if (need > source.sats) throw notEnough();

  // The inputs' own fee comes out of what the mint counts towards the melt, so a reservation
  // whose fee eats into `need` is given back and made again that much larger.
  let extra = 0;
  let reserved: { operation: SendOp; proofs: Proof[] } | undefined;
  for (let attempt = 0; attempt < RESERVE_TRIES && !reserved; attempt++) {
    const amount = need + extra;
    if (amount > (await spendableAt(ctx, mintUrl))) throw notEnough();
    let prepared: SendOp;
    try {
      prepared = await engine.ops.send.prepare({ mintUrl, amount });
    } catch (error) {
      throw notEnough(error);
    }
    let executed: Awaited<ReturnType<typeof engine.ops.send.execute>>;
    try {
      executed = await engine.ops.send.execute(prepared.id);
    } catch (error) {
      await undoFailedSend(ctx, prepared.id);
      throw failed(error);
    }
    const proofs = executed.token.proofs;
    const fee = satsOf(client.getFeesForProofs(proofs));
    if (fee === 0 || amount - fee >= need) {
      reserved = { operation: executed.operation, proofs };
      break;
    }
    extra = fee;
    try {
      await engine.ops.send.reclaim(prepared.id);
    } catch (reclaimError) {
      try {
        await engine.wallet.receive({ mint: mintUrl, proofs, unit: "sat" });
      } catch {
        throw failed(reclaimError);
      }
    }
  }
  if (!reserved) throw notEnough();

  const blanks = Array.from({ length: blankOutputCount(feeReserveSats) }, () => OutputData.createSingleRandomData(0, client.keysetId));
  const body: MeltBody = {
    quote: quote.quote,
    inputs: reserved.proofs.map((proof) => ({ amount: satsOf(proof.amount), id: proof.id, secret: proof.secret, C: proof.C })),
    outputs: blanks.map((blank) => ({ amount: 0, id: blank.blindedMessage.id, B_: blank.blindedMessage.B_ })),
    prefer_async: true,
  };
  const state: HandoffState = { sendOpId: reserved.operation.id, blanks: blanks.map((blank) => OutputData.serialize(blank)) };
  return {
    mintUrl,
    quoteId: quote.quote,
    amountSats,
    feeReserveSats,
    reservedSats: need + extra,
    expiresAt: quote.expiry > 0 ? quote.expiry * 1000 : now() + HANDOFF_DEFAULT_LIFETIME_MS,
    body: JSON.stringify(body),
    state: JSON.stringify(state),
  };
}

/** Unblinds the change the mint signed onto the blanks and receives what is still unspent. */
export async function receiveChange(ctx: WalletContext, handoff: Handoff, signatures: SerializedBlindedSignature[]): Promise<void> {
  if (signatures.length === 0) return;
  const client = await ctx.cashuClient(handoff.mintUrl);
  const blanks = handoffState(handoff).blanks.map((blank) => OutputData.deserialize(blank));
  await client.ensureOperableKeysets(signatures.map((signature) => signature.id));
  const change = client.createMeltChangeProofs(blanks, signatures);
  if (change.length === 0) return;
  const states = await client.checkProofsStates(change);
  // Proofs received on an earlier try are spent by now and skipped.
  const unspent = change.filter((_, i) => states[i]?.state === "UNSPENT");
  if (unspent.length === 0) return;
  await trustMint(ctx.engine, handoff.mintUrl);
  await ctx.engine.wallet.receive({ mint: handoff.mintUrl, proofs: unspent, unit: "sat" });
}

export async function checkHandoff(
  ctx: WalletContext,
  handoff: Handoff,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<"paid" | "pending" | "unpaid"> {
  const client = await ctx.cashuClient(handoff.mintUrl);
  const quote = await client.mint.checkMeltQuoteBolt11(handoff.quoteId);
  if (quote.state === "PENDING") return "pending";
  if (quote.state !== "PAID") return "unpaid";

  for (let attempt = 1; attempt <= CHANGE_TRIES; attempt++) {
    try {
      await receiveChange(ctx, handoff, quote.change ?? []);
      break;
    } catch (error) {
      if (attempt === CHANGE_TRIES) {
        ctx.log.warn(`[wallet] change forgone: ${error instanceof Error ? error.message : String(error)}`);
      } else {
        await sleep(CHANGE_RETRY_MS);
      }
    }
  }
  // The engine, finding the reserved proofs spent, finalizes the send.
  await ctx.engine.ops.send.refresh(handoffState(handoff).sendOpId).catch(() => undefined);
  return "paid";
}

export async function reclaimHandoff(ctx: WalletContext, handoff: Handoff): Promise<"reclaimed" | "spent" | "gone"> {
  const { engine } = ctx;
  const { sendOpId } = handoffState(handoff);
  const operation = await engine.ops.send.get(sendOpId);
  if (operation?.state === "rolled_back") return "reclaimed";

  const client = await ctx.cashuClient(handoff.mintUrl);
  const inputs = bodyInputs(handoff);
  const inputStates = async () => (await client.checkProofsStates(inputs)).map((entry) => entry.state);
  const states = await inputStates();

  if (states.every((state) => state === "UNSPENT")) {
    if (operation?.state === "finalized") return "spent";
    try {
      if (operation?.state === "pending") await engine.ops.send.reclaim(sendOpId);
      else {
        await trustMint(engine, handoff.mintUrl);
        await engine.wallet.receive({ mint: handoff.mintUrl, proofs: inputs, unit: "sat" });
      }
    } catch (error) {
      // The pay page may have posted the melt in between: then the ecash is on its way out.
      if ((await inputStates()).every((state) => state === "UNSPENT")) throw error;
      return "spent";
    }
    return "reclaimed";
  }

  const quote = await client.mint.checkMeltQuoteBolt11(handoff.quoteId);
  if (quote.state !== "UNPAID" || states.includes("PENDING")) return "spent";
  return "gone";
}
