// Node (tools and tests): a scriptable system. `opens` holds the intent actions and URLs that
// open; everything else is refused. `sent` records every attempt in order.
import type { Intents } from "./intents-types";
import { ScriptedPlatformError } from "./errors";

export type { Intents } from "./intents-types";

export const intentScript = {
  opens: new Set<string>(),
  sent: [] as string[],
  reset(): void {
    intentScript.opens.clear();
    intentScript.sent.length = 0;
  },
};

async function attempt(target: string): Promise<void> {
  intentScript.sent.push(target);
  if (!intentScript.opens.has(target)) throw new ScriptedPlatformError(`nothing opens ${target}`);
}

export const intents: Intents = { sendIntent: attempt, openURL: attempt };
