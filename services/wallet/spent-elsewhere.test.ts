// The same recovery phrase restored on another device, which took this balance's ecash: the
// mint's refusal is believed and checked, the payment goes once more from what is left, and a
// balance that cannot cover it says so, never that nothing was spent.
import { afterEach, describe, expect, it } from "vitest";
import { copy } from "../copy";
import { startWalletRig, type WalletRig } from "../../testing/wallet-rig";

const rigs: WalletRig[] = [];

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

async function rig(options: Parameters<typeof startWalletRig>[0] = {}): Promise<WalletRig> {
  const started = await startWalletRig(options);
  rigs.push(started);
  return started;
}

/** This wallet with `first` sats, all of them taken by another device that restored its phrase, then `then` sats more. */
async function spentElsewhere(first: number, then: number): Promise<WalletRig> {
  const here = await rig();
  await here.fund(first);
  const elsewhere = await rig({ mint: here.mint });
  await elsewhere.wallet.sweepRecoveryPhrase(await here.wallet.getRecoveryPhrase());
  if (then > 0) await here.fund(then);
  return here;
}

const invoice = (r: WalletRig, sats: number) => r.mint.lightning.createInvoice({ amountSats: sats }).request;

/** The sats the history says were spent on another device. */
const spentInHistory = async (r: WalletRig) =>
  (await r.wallet.listIncoming()).filter((entry) => entry.kind === "spent-elsewhere").reduce((sum, entry) => sum + entry.sats, 0);

describe.each([
  ["pay", (r: WalletRig, bolt11: string) => r.wallet.pay(bolt11)],
  ["prepareHandoff", (r: WalletRig, bolt11: string) => r.wallet.prepareHandoff(bolt11)],
] as const)("%s after another device spent part of the balance", (_name, payFrom) => {
  it("goes through on the rest, and the balance and history say what went", async () => {
    const r = await spentElsewhere(1000, 1000);
    expect(await r.wallet.getBalanceSats()).toBe(2000);

    await expect(payFrom(r, invoice(r, 600))).resolves.toBeDefined();
    // The proof selection is randomised and may leave every spent proof out; the check finds them
    // then, and adds nothing when the refusal already did.
    await r.wallet.checkProofStates();
    expect(await spentInHistory(r)).toBe(1000);
    expect(await r.wallet.getBalanceSats()).toBeLessThanOrEqual(1000 - 600);
  });

  it("says part of the balance was spent elsewhere when the rest cannot cover it", async () => {
    const r = await spentElsewhere(1000, 100);
    const paid = payFrom(r, invoice(r, 500));
    await expect(paid).rejects.toEqual(expect.objectContaining({ name: "WalletError", reason: "spent-elsewhere", message: copy.errors.walletSpentElsewhere }));
    expect(await r.wallet.getBalanceSats()).toBe(100);
    expect(await spentInHistory(r)).toBe(1000);
    expect(r.mint.controls.ledger().meltQuotes.filter((quote) => quote.state === "PAID")).toEqual([]);
  });
});

describe("the balance check before anyone pays", () => {
  it("marks what another device spent once, with its history entry, and leaves the rest", async () => {
    const r = await spentElsewhere(1000, 300);
    expect(await r.wallet.getBalanceSats()).toBe(1300);

    expect(await r.wallet.checkProofStates()).toEqual({ spentSats: 1000 });
    expect(await r.wallet.getBalanceSats()).toBe(300);
    expect(await r.wallet.checkProofStates()).toEqual({ spentSats: 0 });
    expect(await spentInHistory(r)).toBe(1000);
    // Unchanged across a restart.
    await r.restart();
    expect([await r.wallet.getBalanceSats(), await spentInHistory(r)]).toEqual([300, 1000]);
  });
});
