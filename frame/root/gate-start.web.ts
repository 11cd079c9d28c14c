// The browser's start-up gates: the tab claims the app first, then storage persistence is checked.
// While nothing is held (no balance, eSIM or VPN account) the run is exempt from the storage gate:
// there is nothing to lose, and the services ask to keep storage before money comes in. Data alone
// does not count: the first run writes the recovery phrase, and would gate every later reload.
//
// The tab opens the stored values only once it holds the app (the database is the holder's), and
// the stores that read them synchronously at load read again before the navigator first renders.
import { kvOpen } from "../../platform/kv-store.web";
import { claimApp, homeScreenGuide } from "../../platform/web-features";
import { usePhoneStore, useSettingsStore } from "../../services/stores";
import { holdsSomethingStored } from "../web/hooks";
import type { ClaimAnswer, GateStart } from "./gate-types";

export type { GateStart, Persistence, TabClaim } from "./gate-types";

// The tab robbed by a take-over reloads; its database is free once its page has gone.
const ROBBED_TAB_GONE_MS = 1_000;

async function openStores(): Promise<void> {
  await kvOpen();
  await useSettingsStore.persist.rehydrate();
  await usePhoneStore.persist.rehydrate();
}

async function exemption(): Promise<boolean> {
  return !(await holdsSomethingStored());
}

async function claimTab(): Promise<ClaimAnswer> {
  const claim = await claimApp();
  if (claim !== "held") return { claim, exempt: false };
  await openStores().catch(() => {});
  return { claim, exempt: await exemption() };
}

async function afterTakeOver(): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, ROBBED_TAB_GONE_MS));
  await openStores().catch(() => {});
  return exemption();
}

export const GATE_START: GateStart = {
  claim: "pending",
  persistence: "checking",
  guide: homeScreenGuide,
  claimTab,
  afterTakeOver: (): Promise<boolean> => afterTakeOver().catch(() => false),
};
