// What the web gates read: the current guide and install prompt (read again whenever the browser's
// install prompt changes), whether the user holds anything yet, and whether the gate was shown.
import { useEffect, useState } from "react";
import { canPromptInstall, homeScreenGuide, onInstallPromptChange, type HomeScreenGuide } from "../../platform/web-features";
import { useEsimStore, useVpnStore } from "../../services/ledgers";
import { useWalletStore } from "../../services/stores";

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
  const funded = useWalletStore((state) => state.balanceSats > 0);
  const esims = useEsimStore((state) => state.esims.length > 0);
  const vpns = useVpnStore((state) => state.vpns.length > 0);
  return funded || esims || vpns;
}

let gateShown = false;

/** True once `HomeScreenGate` has been shown in this run; the onboarding reads it. */
export function homeScreenGateShown(): boolean {
  return gateShown;
}

export function markHomeScreenGateShown(): void {
  gateShown = true;
}
