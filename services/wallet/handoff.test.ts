// Browser hand-offs against the test mint: reserving with the inputs' own fee, the melt body the
// pay page posts, taking the change, and every answer of reclaiming.
import { afterEach, describe, expect, it } from "vitest";
import type { Handoff } from "../ledgers";
import { copy } from "../copy";
import { startWalletRig, type WalletRig } from "../../testing/wallet-rig";
import { blankOutputCount } from "./handoff";

const rigs: WalletRig[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so none is closed again after the
  // next test.
  for (const rig of rigs.splice(0)) await rig.close();
});

// 200 ppk: 1,010 and 1,012 sats both take seven proofs, so their input fee is 2 sats.
async function funded(sats: number, inputFeePpk = 200): Promise<WalletRig> {
  const rig = await startWalletRig({ mint: { keysets: [{ unit: "sat", inputFeePpk }] } });
  rigs.push(rig);
  // With zero sats nothing is funded, which leaves the wallet open and empty.
  if (sats > 0) await rig.fund(sats);
  return rig;
}

const invoice = (rig: WalletRig, sats: number) => rig.mint.lightning.createInvoice({ amountSats: sats }).request;

/**
 * The parts of the melt body that the tests read; `B_` is the blinded message of an output and `C`
 * the mint's signature on an input.
 */
interface Body {
  quote: string;
  inputs: { amount: number; id: string; secret: string; C: string }[];
  outputs: { amount: number; id: string; B_: string }[];
  prefer_async: boolean;
}

const bodyOf = (handoff: Handoff) => JSON.parse(handoff.body) as Body;
const inputsTotal = (handoff: Handoff) => bodyOf(handoff).inputs.reduce((sum, input) => sum + input.amount, 0);

/** What the pay page does: post the prepared body to the mint. */
async function postBody(rig: WalletRig, handoff: Handoff): Promise<Response> {
  // Goes straight to the mint and past the wallet, so the wallet learns of the payment only when a
  // test calls `checkHandoff` or `reclaimHandoff`.
  return fetch(`${handoff.mintUrl}/v1/melt/bolt11`, { method: "POST", headers: { "content-type": "application/json" }, body: handoff.body });
}

describe("blank change outputs", () => {
  // The rows fit the base-2 logarithm of the reserve, rounded up and at least 1: 10 gives 3.32 and
  // so 4, 100 gives 6.64 and so 7, and 1 gives 0, raised to 1. A reserve of 0 can return no change
  // and needs no output.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [10, 4],
    [100, 7],
  ])("a fee reserve of %i gives %i", (feeReserve, blanks) => {
    expect(blankOutputCount(feeReserve)).toBe(blanks);
  });
});

describe("prepareHandoff", () => {
  // The mint wants 1,000 plus the reserve of 10 after input fees. Seven proofs at 200 ppk cost 1.4
  // sats, rounded up to 2, so 1,010 leaves 1,008, which is too little, and 1,012 leaves exactly
  // 1,010.
  it("reserves 1,010, finds 1,008 usable after the 2-sat input fee, and reserves 1,012 instead", async () => {
    const rig = await funded(2000);
    const before = await rig.wallet.getBalanceSats();
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));

    expect(handoff).toMatchObject({ mintUrl: rig.mint.url, amountSats: 1000, feeReserveSats: 10, reservedSats: 1012 });
    expect(handoff.expiresAt).toBeGreaterThan(Date.now());
    const body = bodyOf(handoff);
    expect(body).toMatchObject({ quote: handoff.quoteId, prefer_async: true });
    expect(inputsTotal(handoff)).toBe(1012);
    expect(body.outputs).toHaveLength(4);
    // Blank outputs carry no amount of their own; the mint sets the amounts when it knows how much
    // of the reserve is left.
    expect(body.outputs.every((output) => output.amount === 0)).toBe(true);
    // An upper bound, not an exact figure, because the swaps that split off the reserved proofs
    // cost input fees too.
    expect(await rig.wallet.getBalanceSats()).toBeLessThanOrEqual(before - 1012);
  });

  // 1,005 sats cover the invoice but not the 1,010 needed with the reserve. Both rows have the
  // same reason and differ in the message.
  it.each([
    ["an empty balance", 0, copy.errors.walletEmpty],
    ["a balance below amount plus fee reserve", 1005, copy.errors.walletNotEnoughForFee],
  ])("refuses with %s, reserving nothing", async (_name, sats, message) => {
    const rig = await funded(sats);
    await expect(rig.wallet.prepareHandoff(invoice(rig, 1000))).rejects.toEqual(
      expect.objectContaining({ name: "WalletError", reason: "insufficient-funds", message }),
    );
    // The exact balance shows that the refusal came before any swap, which would have cost a fee.
    expect(await rig.wallet.getBalanceSats()).toBe(sats);
  });

  it("reserves on the new keyset after the mint rotated, the first send's refusal made once more", async () => {
    const rig = await funded(2000);
    // The wallet was funded on the old keyset, so its first swap after the rotation is refused
    // with 400 and a later one must succeed.
    rig.mint.controls.rotateKeyset("sat", { inputFeePpk: 200 });
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    expect(handoff).toMatchObject({ amountSats: 1000 });
    const swaps = rig.mint.controls.requests.filter((entry) => entry.endpoint === "swap").map((entry) => entry.status);
    expect(swaps[0]).toBe(400);
    // Looks for one success among the later swaps without fixing how many there are.
    expect(swaps.slice(1)).toContain(200);
  });
});

describe("checkHandoff", () => {
  it("answers unpaid before the body is posted, then paid with the change received", async () => {
    const rig = await funded(2000);
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    // Measured after reserving, so that the difference at the end is the change alone.
    const afterReserve = await rig.wallet.getBalanceSats();
    expect(await rig.wallet.checkHandoff(handoff)).toBe("unpaid");

    const posted = await postBody(rig, handoff);
    expect(posted.status).toBe(200);
    expect(await rig.wallet.checkHandoff(handoff)).toBe("paid");
    // 1,012 in, 1,000 paid, 2 input fee, no routing fee: 10 come back as change (8 + 2), less
    // the 1-sat input fee of receiving those two proofs.
    expect(await rig.wallet.getBalanceSats()).toBe(afterReserve + 9);
    // No warning means the change was taken and not given up.
    expect(rig.warnings).toEqual([]);
  });

  it("answers pending while the mint is paying", async () => {
    const rig = await funded(2000);
    const request = invoice(rig, 1000);
    // Set before the body is posted, since posting is what makes the mint pay.
    rig.mint.controls.setPaymentOutcome(request, "pending");
    const handoff = await rig.wallet.prepareHandoff(request);
    await postBody(rig, handoff);
    expect(await rig.wallet.checkHandoff(handoff)).toBe("pending");
  });

  it("still answers paid when the change cannot be taken three times, and says so", async () => {
    const rig = await funded(2000);
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    const afterReserve = await rig.wallet.getBalanceSats();
    await postBody(rig, handoff);
    // The fault has no `times`, so it outlasts the repeated tries to take the change. The invoice
    // is paid by then, so the answer must stay "paid"; the loss shows in the warning and in the
    // unchanged balance.
    rig.mint.controls.fault({ endpoint: "checkstate", kind: "server-error" });
    expect(await rig.wallet.checkHandoff(handoff)).toBe("paid");
    expect(rig.warnings).toEqual([expect.stringMatching(/^\[wallet\] change forgone/)]);
    expect(await rig.wallet.getBalanceSats()).toBe(afterReserve);
  });
});

describe("reclaimHandoff", () => {
  it("reclaims unspent inputs of a pending send, then answers reclaimed without asking the mint", async () => {
    const rig = await funded(2000);
    const before = await rig.wallet.getBalanceSats();
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    expect(await rig.wallet.reclaimHandoff(handoff)).toBe("reclaimed");
    // Only the reserving swaps' fees are gone.
    expect(await rig.wallet.getBalanceSats()).toBeGreaterThan(before - 20);

    // The request count is taken between the two calls: the first has to ask the mint, while the
    // second must answer from what the wallet itself holds.
    const requests = rig.mint.controls.requests.length;
    expect(await rig.wallet.reclaimHandoff(handoff)).toBe("reclaimed");
    expect(rig.mint.controls.requests.length).toBe(requests);
  });

  it("answers spent once the pay page's melt was paid", async () => {
    const rig = await funded(2000);
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    await postBody(rig, handoff);
    expect(await rig.wallet.reclaimHandoff(handoff)).toBe("spent");
  });

  it("answers gone when the inputs are spent but the quote is unpaid", async () => {
    const rig = await funded(2000);
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    // The body was never posted, so the quote stays unpaid while its inputs count as spent. That
    // tells this case from the previous one, where the same inputs had paid the invoice.
    rig.mint.controls.setProofState(bodyOf(handoff).inputs, "SPENT");
    expect(await rig.wallet.reclaimHandoff(handoff)).toBe("gone");
  });

  it("answers spent while an input is pending at the mint", async () => {
    const rig = await funded(2000);
    const handoff = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    // One pending input is enough to stop the reclaim, even though the others are still unspent.
    rig.mint.controls.setProofState(bodyOf(handoff).inputs.slice(0, 1), "PENDING");
    expect(await rig.wallet.reclaimHandoff(handoff)).toBe("spent");
  });
});

describe("reclaimStraySends", () => {
  it("gives back a stray hand-off's ecash and spares the one still in use", async () => {
    // Without an input fee the swaps cost nothing, so the stray's reserved sats return in full and
    // the balance can be compared exactly.
    const rig = await funded(3000, 0);
    const kept = await rig.wallet.prepareHandoff(invoice(rig, 1000));
    const stray = await rig.wallet.prepareHandoff(invoice(rig, 500));
    const reserved = await rig.wallet.getBalanceSats();

    // Hand-offs in the list are spared; the one left out counts as stray.
    await rig.wallet.reclaimStraySends([kept]);
    expect(await rig.wallet.getBalanceSats()).toBe(reserved + stray.reservedSats!);

    // Paying with the kept hand-off shows that its proofs were not swapped away; the mint would
    // otherwise refuse them as spent.
    await postBody(rig, kept);
    expect(await rig.wallet.checkHandoff(kept)).toBe("paid");
  });
});
