// Another device with the same recovery phrase may spend part of the balance: the engine finds
// out when the mint refuses inputs as already spent, marks those spent and ends the operation
// with `ProofsSpentElsewhereError`. The facade then makes the payment once more from what is
// left; when that cannot cover it, the caller hears why, never that nothing was spent.
import { ProofsSpentElsewhereError } from "../../engine";
import { copy } from "../copy";
import { WalletError } from "./errors";

/** The engine's finding behind `error`, or an error it was caused by. */
export function spentElsewhereBehind(error: unknown): ProofsSpentElsewhereError | undefined {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth += 1) {
    if (at instanceof ProofsSpentElsewhereError) return at;
  }
  return undefined;
}

export async function onceMoreAfterSpentElsewhere<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!spentElsewhereBehind(error)) throw error;
    try {
      return await run();
    } catch (again) {
      const notCovered = again instanceof WalletError && again.reason === "insufficient-funds";
      if (notCovered || spentElsewhereBehind(again)) throw new WalletError("spent-elsewhere", copy.errors.walletSpentElsewhere, { cause: again });
      throw again;
    }
  }
}
