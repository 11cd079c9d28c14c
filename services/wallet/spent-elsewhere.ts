// Another device with the same recovery phrase may spend part of the balance: the engine finds
// out when the mint refuses inputs as already spent, marks those spent and ends the operation
// with `ProofsSpentElsewhereError`. The facade then asks the mint about the rest of the balance,
// so it is corrected whole, and makes the payment once more from what is left; when that cannot
// cover it, the caller hears why, never that nothing was spent.
import { ProofsSpentElsewhereError } from "../../engine";
import { copy } from "../copy";
import type { Engine } from "./context";
import { foundInCauses, WalletError } from "./errors";

/** The engine's finding behind `error`, or an error it was caused by. */
export function spentElsewhereBehind(error: unknown): ProofsSpentElsewhereError | undefined {
  return foundInCauses(error, (at): at is ProofsSpentElsewhereError => at instanceof ProofsSpentElsewhereError);
}

export async function onceMoreAfterSpentElsewhere<T>(engine: Pick<Engine, "wallet">, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const found = spentElsewhereBehind(error);
    if (!found) throw error;
    // Unreached, the next attempt finds the rest itself: the refusal is checked the same way.
    await engine.wallet.checkReadyProofs(found.mintUrl).catch(() => undefined);
    try {
      return await run();
    } catch (again) {
      const notCovered = again instanceof WalletError && again.reason === "insufficient-funds";
      if (notCovered || spentElsewhereBehind(again)) throw new WalletError("spent-elsewhere", copy.errors.walletSpentElsewhere, { cause: again });
      throw again;
    }
  }
}
