/*
 * Runs `restore` and `sweep` against mocked services and records which keysets got through. The
 * cases cover a keyset that fails midway and the unit filter, including an empty one.
 */
import { describe, expect, it, vi } from "vitest";
import { WalletApi } from "./WalletApi";

const MINT = "https://mint.test";
const keysets = [
  { id: "k-sat", unit: "sat" },
  { id: "k-usd", unit: "USD" },
  { id: "k-old", unit: "" },
];

function setup(failing: string[] = []) {
  const restored: string[] = [];
  // Records an id only on success, so `restored` shows both which keysets were completed and in
  // what order.
  const attempt = async (keysetId: string) => {
    if (failing.includes(keysetId)) throw new Error(`keyset ${keysetId} broke`);
    restored.push(keysetId);
  };
  const mintService = { addMintByUrl: vi.fn(async () => ({ mint: {}, keysets })) };
  const walletService = { getWallet: vi.fn(async () => ({})) };
  const restore = {
    restoreKeyset: vi.fn((_m: string, _w: unknown, id: string, _unit: string) => attempt(id)),
    sweepKeyset: vi.fn((_m: string, id: string) => attempt(id)),
  };
  // The empty objects stand for the proof, receive and token services, which neither `restore` nor
  // `sweep` touches.
  const api = new WalletApi(mintService as never, walletService as never, {} as never, restore as never, {} as never, {} as never);
  return { api, restored, mintService, restore };
}

describe("WalletApi restore and sweep", () => {
  it.each([
    { name: "restore", run: (api: WalletApi) => api.restore(MINT) },
    { name: "sweep", run: (api: WalletApi) => api.sweep(MINT, new Uint8Array(64)) },
  ])("$name goes past a failing keyset, keeps the other two, then fails", async ({ run }) => {
    // The failing keyset is the middle one, so seeing k-old afterwards proves that the loop
    // carried on.
    const { api, restored, mintService } = setup(["k-usd"]);
    await expect(run(api)).rejects.toThrow("Failed to restore some keysets");
    expect(restored).toEqual(["k-sat", "k-old"]);
    expect(mintService.addMintByUrl).toHaveBeenCalledWith(MINT, { trusted: true });
  });

  it("filters keysets by normalised unit; a keyset without one counts as sat; an empty list restores none", async () => {
    const filtered = setup();
    await filtered.api.restore(MINT, { units: [" SAT "] });
    expect(filtered.restored).toEqual(["k-sat", "k-old"]);
    // The fourth argument is the unit handed to the restore service; it has to be the normalised
    // one for both keysets.
    expect(filtered.restore.restoreKeyset.mock.calls.map((args) => args[3])).toEqual(["sat", "sat"]);

    const none = setup();
    await none.api.restore(MINT, { units: [] });
    expect(none.restored).toEqual([]);
    // The mint is still added once, since that step comes before the filter is applied.
    expect(none.mintService.addMintByUrl).toHaveBeenCalledTimes(1);
  });
});
