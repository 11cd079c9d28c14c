// The browser's start-up gates: the tab claims the app first, then storage persistence is checked.
// A browser that holds no app data yet is exempt from the storage gate: it has nothing to lose,
// and the services ask to keep storage before money comes in.
//
// The tab opens the stored values only once it holds the app (the database is the holder's), and
// the stores that read them synchronously at load read again before the navigator first renders.
import { kvOpen } from "../../platform/kv-store.web";
import { claimApp, holdsAppData, homeScreenGuide, type AppClaim } from "../../platform/web-features";
import { usePhoneStore, useSettingsStore } from "../../services/stores";
import type { GateStart } from "./gate-types";

export type { GateStart, Persistence, TabClaim } from "./gate-types";

// The tab robbed by a take-over reloads; its database is free once its page has gone.
const ROBBED_TAB_GONE_MS = 1_000;

async function openStores(): Promise<void> {
  await kvOpen();
  await useSettingsStore.persist.rehydrate();
  await usePhoneStore.persist.rehydrate();
}

async function claimTab(): Promise<AppClaim> {
  const claim = await claimApp();
  if (claim === "held") await openStores().catch(() => {});
  return claim;
}

async function afterTakeOver(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ROBBED_TAB_GONE_MS));
  await openStores();
}

export const GATE_START: GateStart = {
  claim: "pending",
  persistence: "checking",
  exempt: () => !holdsAppData(),
  guide: homeScreenGuide,
  claimTab,
  afterTakeOver: (): Promise<void> => afterTakeOver().catch(() => {}),
};
