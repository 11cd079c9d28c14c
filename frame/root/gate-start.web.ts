// The browser's start-up gates: the tab claims the app first, then storage persistence is checked.
// A browser that holds no app data yet is exempt from the storage gate: it has nothing to lose,
// and the services ask to keep storage before money comes in.
//
// The key-value store answers synchronously only once expo-sqlite's worker runs, which is after
// the stores were made at load. So before the tab claims the app (nothing renders meanwhile), the
// stores that read synchronously read again, and the navigator's first render sees the settings.
import { kvReadAgain, kvReady } from "../../platform/kv-store.web";
import { claimApp, holdsAppData, homeScreenGuide, type AppClaim } from "../../platform/web-features";
import { usePhoneStore, useSettingsStore } from "../../services/stores";
import type { GateStart } from "./gate-types";

export type { GateStart, Persistence, TabClaim } from "./gate-types";

async function rehydrate(): Promise<void> {
  await useSettingsStore.persist.rehydrate();
  await usePhoneStore.persist.rehydrate();
}

async function readStoresAgain(): Promise<void> {
  await kvReady;
  await rehydrate();
}

// While another tab held the app it held the database too: what this tab read at load was empty.
async function afterTakeOver(): Promise<void> {
  await kvReadAgain();
  await rehydrate();
}

async function claimTab(): Promise<AppClaim> {
  await readStoresAgain().catch(() => {});
  return claimApp();
}

export const GATE_START: GateStart = {
  claim: "pending",
  persistence: "checking",
  exempt: () => !holdsAppData(),
  guide: homeScreenGuide,
  claimTab,
  afterTakeOver: (): Promise<void> => afterTakeOver().catch(() => {}),
};
