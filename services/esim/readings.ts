// Small eSIM functions of the service layer: reading one held eSIM's credit and order
// state, taking the order token out of a link, splitting the activation text for manual
// entry, and choosing how this device installs an eSIM.
import { esimSetupHostAndroid, esimSetupHostIos } from "../settings";
import type { EsimCheck, EsimRecord } from "../ledgers";
import type { EsimOrder, SilentLinkClient } from "./silentlink-client";

export { upgradeEsim } from "../ledgers";

/** The device facts `installPlan` reads. */
export interface DeviceFacts {
  os: "ios" | "android" | "other";
  /** The system version on iOS, the API level on Android. */
  osVersion: string;
  isDevice: boolean;
  /** Null when the system does not say. */
  hasEsim: boolean | null;
  manufacturer: string | null;
}

export type InstallRoute = { kind: "link"; url: string } | { kind: "manual" } | { kind: "elsewhere" };

export interface InstallPlan {
  route: InstallRoute;
  wording: "iphone" | "samsung" | "android";
}

export async function checkEsim(client: SilentLinkClient, esim: EsimRecord, now: () => number = Date.now): Promise<EsimCheck> {
  const checkedAt = now();
  // An eSIM adopted before its code was issued reads the order until the code arrives.
  const readsOrder = !(esim.installed && esim.movable !== null) || esim.activationCode === "";
  // A failed or unpaid order read counts as no order; only the balance read can fail the check.
  const [balance, order] = await Promise.all([
    client.getBalance(esim.imsi, esim.orderToken),
    readsOrder ? client.getEsim(esim.orderToken).catch((): EsimOrder | null => null) : Promise.resolve(null),
  ]);
  return {
    reading: { balanceUsd: balance.balanceUsd, used: balance.used, lastNetwork: balance.lastNetwork, checkedAt },
    iccid: balance.iccid ?? esim.iccid,
    installed: esim.installed || (order?.installed ?? false),
    movable: order ? order.movable : esim.movable,
    ...(esim.activationCode === "" && order && order.activationCode !== "" ? { activationCode: order.activationCode } : {}),
  };
}

const ORDER_LINK = /\/(?:order|purchasesuccessful)\/([A-Za-z0-9_-]+)/;
const ORDER_TOKEN = /^[A-Za-z0-9_-]{16,}$/;

export function parseOrderToken(text: string): string | null {
  const trimmed = text.trim();
  const candidate = ORDER_LINK.exec(trimmed)?.[1] ?? trimmed;
  return ORDER_TOKEN.test(candidate) ? candidate : null;
}

export function activationParts(activationCode: string): { smdpAddress: string; code: string } {
  const pieces = activationCode.split("$");
  return { smdpAddress: pieces[1] ?? "", code: pieces[2] ?? "" };
}

// The activation text goes into the setup link's query as stored. Only the LPA shape is
// safe there: "&", "#" or white space from the provider would add or break parameters.
const LINKABLE_ACTIVATION = /^LPA:1\$[^$&#\s]+\$[^&#\s]+$/;

function leadingNumber(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? "");
  return digits ? Number(digits[0]) : 0;
}

function iosAtLeast(version: string, major: number, minor: number): boolean {
  const pieces = version.split(".");
  const [have, want] = [[leadingNumber(pieces[0]), leadingNumber(pieces[1])], [major, minor]];
  if (have[0] !== want[0]) return have[0] > want[0];
  return have[1] >= want[1];
}

export function installPlan(device: DeviceFacts, activationCode: string): InstallPlan {
  const wording = device.os === "ios" ? "iphone" : device.manufacturer?.toLowerCase() === "samsung" ? "samsung" : "android";
  if (device.os === "other" || !device.isDevice || device.hasEsim === false) return { route: { kind: "elsewhere" }, wording };
  const newEnough = device.os === "ios" ? iosAtLeast(device.osVersion, 17, 4) : Number(device.osVersion) >= 29;
  if (!newEnough || !LINKABLE_ACTIVATION.test(activationCode)) return { route: { kind: "manual" }, wording };
  const host = device.os === "ios" ? esimSetupHostIos : esimSetupHostAndroid;
  return { route: { kind: "link", url: `https://${host}/esim_qrcode_provisioning?carddata=${activationCode}` }, wording };
}
