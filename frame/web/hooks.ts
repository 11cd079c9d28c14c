// What the web gates read: the current guide and install prompt (read again whenever the browser's
// install prompt changes), whether the user holds anything yet, and whether the gate was shown.
import { useEffect, useState } from "react";
import { canPromptInstall, homeScreenGuide, onInstallPromptChange, type HomeScreenGuide } from "../../platform/web-features";
import { useEsimStore, useVpnStore, whenEsimsHydrated, whenVpnsHydrated } from "../../services/ledgers";
import { useWalletStore, wasFunded } from "../../services/stores";

function useInstallPromptValue<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => onInstallPromptChange(() => setValue(read)), [read]);
  return value;
}

export function useHomeScreenGuide(): HomeScreenGuide | null {
  return useInstallPromptValue(homeScreenGuide);
}

export function useCanPromptInstall(): boolean {
  return useInstallPromptValue(canPromptInstall);
}

export function useHoldsSomething(): boolean {
  // Behind the gates the wallet has not opened yet: its balance as last read counts until it has.
  const funded = useWalletStore((state) => state.balanceSats > 0 || (state.status !== "ready" && wasFunded()));
  const esims = useEsimStore((state) => state.esims.length > 0);
  const vpns = useVpnStore((state) => state.vpns.length > 0);
  return funded || esims || vpns;
}

/**
 * What `useHoldsSomething` says, read once before the wallet has opened: the balance as it was
 * last read, and the ledgers as stored (read first). A ledger that cannot be read counts as
 * holding something, so that its owner is still asked to keep storage.
 */
export async function holdsSomethingStored(): Promise<boolean> {
  const read = await Promise.allSettled([whenEsimsHydrated(), whenVpnsHydrated()]);
  if (read.some((result) => result.status === "rejected")) return true;
  return useWalletStore.getState().balanceSats > 0 || wasFunded() || useEsimStore.getState().esims.length > 0 || useVpnStore.getState().vpns.length > 0;
}

let gateShown = false;

/** True once `HomeScreenGate` has been shown in this run; the onboarding reads it. */
export function homeScreenGateShown(): boolean {
  return gateShown;
}

export function markHomeScreenGateShown(): void {
  gateShown = true;
}
