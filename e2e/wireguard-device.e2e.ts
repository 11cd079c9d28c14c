// A WireGuard device of a VPN bought through the screens, on `npm start`'s peers: added from the
// devices screen as «Router» in Frankfurt, handed over as a QR code, through the share sheet and
// as copied text whose key is the one Obscura holds; moved to Berlin, then removed. Then what the
// place step refuses with nothing stored: a sixth device, and a city whose exits went away; and a
// link to a configuration the VPN does not hold.
// The copied configuration holds the device's private key: only public keys reach an assertion.
import { readFileSync } from "node:fs";
import { base64 } from "@scure/base";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { DEFAULT_EXITS } from "../testing/obscura/book";
import { fundBalance, openApp, screenshot } from "./app";
import { expectAccessible } from "./axe";
import { buyVpnThroughScreens, wireGuardKeys } from "./vpn";
import { servedAppOnPeers } from "./web-build";

const app = servedAppOnPeers();
const WAIT = { timeout: 30_000 };

// Germany with two cities, so that a city is picked and the device can move to the other one.
const BERLIN = { id: "de-ber-1", country_code: "de", city_code: "ber", city_name: "Berlin", tier: 255 };
const EXITS = [...DEFAULT_EXITS, BERLIN];

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
// The button also draws its plus glyph, a font character, ahead of the label.
const addDevice = (page: Page) => page.getByRole("button", { name: new RegExp(`${copy.otherDevices.add}$`) });
/** A list row that acts, by its title. */
const row = (page: Page, title: string) => page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

async function look(page: Page, name: string) {
  await expectAccessible(page, name);
  await screenshot(page, name);
}

type Tunnel = { id: string; label: string; config: { client: { wg_pubkey: string } } };

/** The configurations and pending ones the stored VPN ledger holds for `vpnId`: ids and labels only. */
const storedConfigs = (page: Page, vpnId: string) =>
  page.evaluate((id) => {
    const manifest = JSON.parse(localStorage.getItem("vpns.manifest")!) as { generation: number; chunks: number };
    const text = Array.from({ length: manifest.chunks }, (_, at) => localStorage.getItem(`vpns.${manifest.generation}.${at}`)!).join("");
    const vpn = (JSON.parse(text).vpns as { id: string; configs: { id: string }[]; pendingConfigs?: { label: string }[] }[]).find((held) => held.id === id)!;
    return { configs: vpn.configs.map((config) => config.id), pending: (vpn.pendingConfigs ?? []).map((pending) => pending.label) };
  }, vpnId);

/** A fresh profile with 10,000 sats that bought a month of VPN on the add-VPN screens; resolves to the account's id. */
async function buyVpn(page: Page): Promise<string> {
  await fundBalance(page, 10_000);
  const id = await buyVpnThroughScreens(page, "Home", app.peers.obscura.catalogue().vpnOffers[0].usd);
  // The paid month is in the ledger once the account's screen counts its days.
  await page.getByTestId("time-and-extension").getByText(/^\d+ days left$/).waitFor(WAIT);
  return id;
}

const OBSCURA_TUNNEL = "http://127.0.0.1:3341/tunnel";

/** Holds the app's next tunnel creations at the browser until `release`, so that a busy line can be seen. */
async function holdTunnelRequests(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(OBSCURA_TUNNEL, async (route) => {
    if (route.request().method() === "POST") await released;
    await route.fallback();
  });
  return { release: async () => release() };
}

/** A WireGuard device set up elsewhere, as Obscura lists it. */
const elsewhere = (id: string) => ({
  id,
  label: id,
  type: "udp_port",
  status: { type: "disconnected", when: Math.floor(Date.now() / 1000) },
  exit: null,
  relay: { id: "nl-ams-1", country_code: "nl", city_code: "ams", city_name: "Amsterdam" },
  config: {
    client: { wg_pubkey: base64.encode(new Uint8Array(32).fill(id.length)), addresses: ["10.64.0.9/32"] },
    server: { wg_pubkey: base64.encode(new Uint8Array(32).fill(7)), endpoints: ["127.0.0.1:51820"], dnses: ["10.64.0.1"] },
  },
});

/**
 * Records what the page hands to the share sheet (headless Chromium has none of its own); a page
 * whose session says "no-web-share" is left without one, as Chromium on Linux is.
 */
const recordShares = (page: Page) =>
  page.addInitScript(() => {
    if (sessionStorage.getItem("no-web-share") !== null) return;
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(navigator, "share", { value: async (data: ShareData) => void shared.push(data) });
  });

describe("a WireGuard device", () => {
  it("added, handed over, moved and removed; a sixth device and a vanished city refused with nothing stored", async () => {
    const { peers, server } = app;
    // A bought month alone, without the trial npm start's Obscura grants on referral.
    peers.obscura.grantTrialOnReferral(null);
    peers.obscura.setExits(EXITS);
    const { context, page, failures } = await openApp(app.browser, server.url);
    await recordShares(page);
    const vpnId = await buyVpn(page);
    const number = peers.obscura.accountNumbers().at(-1)!;
    const tunnels = () => peers.obscura.tunnels(number) as Tunnel[];

    // The devices screen → a router → its name → a city.
    await page.goto(`${server.url}/vpn/${vpnId}/devices`);
    await addDevice(page).click(WAIT);
    await button(page, copy.addDevice.kinds.other.title).click(WAIT);
    await page.waitForURL(`${server.url}/vpn/${vpnId}/wireguard`, WAIT);
    await page.getByText(copy.wireGuard.nameTitle).waitFor(WAIT);
    await page.getByLabel(copy.wireGuard.namePlaceholder).fill("Router");
    await look(page, "wireguard-new-name");
    await button(page, copy.wireGuard.continue).click();
    await button(page, "Germany").click(WAIT);
    await look(page, "wireguard-new-place");
    // The answer is held back a moment, so that the busy line can be seen.
    const stall = await holdTunnelRequests(page);
    await button(page, "Frankfurt").click();
    await page.getByText(copy.wireGuard.creating).waitFor(WAIT);
    expect(await button(page, "Berlin").count()).toBe(0);
    await screenshot(page, "wireguard-creating");
    await stall.release();

    // The device: its QR code, shared and copied; the key is the one Obscura stored.
    await page.getByTestId("config-qr").waitFor(WAIT);
    const configId = new URL(page.url()).searchParams.get("config")!;
    expect(tunnels().map((tunnel) => [tunnel.id, tunnel.label])).toEqual([[configId, "Router"]]);
    const stored = tunnels()[0].config.client.wg_pubkey;
    await page.getByText(copy.wireGuard.location).waitFor(WAIT);
    // The browser names a place without a flag emoji, which many systems draw as an empty box.
    await page.getByText("Frankfurt", { exact: true }).waitFor(WAIT);
    await look(page, "wireguard-shown");
    await button(page, copy.wireGuard.share).click();
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared.map((data) => data.title)).toEqual(["Router"]);
    expect(wireGuardKeys(shared[0].text ?? "").devicePublicKey).toBe(stored);
    await button(page, copy.wireGuard.copy).click();
    await button(page, copy.copyRow.copied).waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(wireGuardKeys(copied).devicePublicKey).toBe(stored);
    expect(copied === shared[0].text).toBe(true);

    // A browser without a share sheet downloads the configuration instead, named for the device.
    await page.evaluate(() => sessionStorage.setItem("no-web-share", "1"));
    await page.reload();
    expect(await button(page, copy.wireGuard.share).count()).toBe(0);
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, copy.wireGuard.download).click(WAIT)]);
    expect(download.suggestedFilename()).toBe("Router.conf");
    const downloaded = readFileSync((await download.path())!, "utf8");
    expect(downloaded).toBe(copied);
    await page.evaluate(() => sessionStorage.removeItem("no-web-share"));
    await page.reload();
    await button(page, copy.wireGuard.share).waitFor(WAIT);

    // Moved to Berlin: the alert, the moving line, then the device again with its new code.
    await row(page, copy.wireGuard.location).click();
    await page.waitForURL(new RegExp(`/vpn/${vpnId}/location\\?config=${configId}$`), WAIT);
    await page.getByRole("button", { name: copy.location.anywhereIn({ country: "Germany" }) }).waitFor(WAIT);
    await look(page, "location-device");
    await button(page, "Berlin").click();
    await page.getByText(copy.location.moveTitle({ label: "Router", place: "Berlin, Germany" })).waitFor(WAIT);
    await screenshot(page, "location-move-alert");
    const moveStall = await holdTunnelRequests(page);
    await button(page, copy.location.moveConfirm).click();
    await page.getByText(copy.location.moving).waitFor(WAIT);
    await screenshot(page, "location-moving");
    await moveStall.release();
    await page.getByText(copy.wireGuard.moved({ place: "Berlin" })).waitFor(WAIT);
    expect(path(page)).toBe(`/vpn/${vpnId}/wireguard`);
    const movedId = new URL(page.url()).searchParams.get("config")!;
    expect(movedId).not.toBe(configId);
    expect(tunnels().map((tunnel) => tunnel.id)).toEqual([movedId]);
    await look(page, "wireguard-moved");
    await button(page, copy.wireGuard.copy).click();
    expect(wireGuardKeys(await page.evaluate(() => navigator.clipboard.readText())).devicePublicKey).toBe(tunnels()[0].config.client.wg_pubkey);

    // Removed: the alert, gone at Obscura and from the devices screen.
    await row(page, copy.wireGuard.delete).click();
    await page.getByText(copy.wireGuard.deleteConfirmTitle({ label: "Router" })).waitFor(WAIT);
    await button(page, copy.wireGuard.deleteConfirmDelete).click();
    await expect.poll(() => path(page), WAIT).not.toBe(`/vpn/${vpnId}/wireguard`);
    expect(tunnels()).toEqual([]);
    await page.goto(`${server.url}/vpn/${vpnId}/devices`);
    await addDevice(page).waitFor(WAIT);
    expect(await page.getByText("Router").count()).toBe(0);
    expect((await storedConfigs(page, vpnId)).configs).toEqual([]);

    // The place step again, while five devices made elsewhere fill every spot.
    await addDevice(page).click();
    await button(page, copy.addDevice.kinds.other.title).click(WAIT);
    await page.getByLabel(copy.wireGuard.namePlaceholder).fill("Router");
    await button(page, copy.wireGuard.continue).click();
    await button(page, "Germany").click(WAIT);
    for (let at = 1; at <= 5; at++) peers.obscura.plantTunnel(number, elsewhere(`elsewhere-${at}`));
    const before = await storedConfigs(page, vpnId);
    await button(page, "Frankfurt").click();
    await page.getByText(copy.errors.vpnConnectionLimit).waitFor(WAIT);
    // Above the picker, whose rows pick again.
    const problemTop = (await page.getByText(copy.errors.vpnConnectionLimit).boundingBox())!.y;
    expect(problemTop).toBeLessThan((await button(page, copy.location.automatic).boundingBox())!.y);
    await button(page, "Frankfurt").waitFor(WAIT);
    expect(tunnels()).toHaveLength(5);
    expect(await storedConfigs(page, vpnId)).toEqual(before);
    await look(page, "wireguard-new-full");

    // Berlin's exits went away after the list was read: picking it is refused.
    peers.obscura.setExits(DEFAULT_EXITS);
    await button(page, "Berlin").click();
    await page.getByText(copy.errors.vpnLocationGone).waitFor(WAIT);
    expect(await page.getByText(copy.errors.vpnConnectionLimit).count()).toBe(0);
    await button(page, "Berlin").waitFor(WAIT);
    expect(tunnels()).toHaveLength(5);
    expect(await storedConfigs(page, vpnId)).toEqual(before);
    await screenshot(page, "wireguard-new-gone");

    // A link to a configuration the VPN does not hold: an empty page without a title.
    const loadedAt = Date.now();
    await page.goto(`${server.url}/vpn/${vpnId}/wireguard?config=zz`);
    // The start's sync asks Obscura about the account once the ledger has been read.
    await expect.poll(() => peers.obscura.requests.some((request) => request.endpoint === "account" && request.atMs >= loadedAt), WAIT).toBe(true);
    // The header's title: present, and empty (so drawn without a size).
    const title = page.locator('[role="heading"][aria-level="1"]');
    await title.waitFor({ state: "attached", ...WAIT });
    expect(await title.textContent()).toBe("");
    for (const text of ["My VPN", copy.wireGuard.nameTitle, copy.wireGuard.scanTitle]) expect(await page.getByText(text).count()).toBe(0);
    await screenshot(page, "wireguard-unknown");

    expect(failures).toEqual([]);
    await context.close();
  }, 300_000);
});
