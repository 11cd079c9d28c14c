// A VPN's devices in the web build on `npm start`'s peers. One month bought through the screens;
// Obscura's controls then plant a WireGuard device set up elsewhere and a connected Obscura app.
// The seats lead to the devices list; the WireGuard device is removed after the dialog asks, first
// refused by Obscura (503: an alert, the row stays), then for good (gone at Obscura and from the
// list, also after a reload). Adding a device: the kinds with "This computer" first, its ways, and
// Obscura's app for mac, windows and linux (a Linux Chromium names no system of its own), each row
// opening its download page in a new tab. Then a WireGuard device made on this phone, Obscura
// unreachable over a reload (the note and the devices this phone holds), and a full account.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { formatUsd } from "../services/rates/format";
import { downloadUrl } from "../screens/obscura-app/platforms";
import { fundBalance, openApp, screenshot } from "./app";
import { look } from "./buy-esim";
import { servedAppOnPeers } from "./web-build";

const app = servedAppOnPeers();
const WAIT = { timeout: 30_000 };
const DAY_SEC = 86_400;
const OBSCURA_API = "http://127.0.0.1:3341/**";

beforeAll(() => {
  // A bought month alone, without the site's trial that npm start's Obscura grants on referral.
  app.peers.obscura.grantTrialOnReferral(null);
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const rows = (page: Page) => page.getByTestId("device-rows");
const row = (page: Page, title: string) => rows(page).getByRole("button").filter({ hasText: title });
// Its name also holds the plus glyph's text.
const addButton = (page: Page) => page.getByRole("button").filter({ hasText: copy.otherDevices.add });
const dialog = (page: Page, title: string) => page.getByRole("alertdialog", { name: title });

/** A WireGuard tunnel as Obscura lists one that another device set up. */
const elsewhere = (id: string, label: string, lastUsedSec: number) => ({
  id,
  label,
  type: "udp_port",
  status: { type: "disconnected", when: lastUsedSec },
  exit: null,
  relay: { id: "relay-1", country_code: "de", city_code: "ber", city_name: "Berlin" },
  config: {
    client: { wg_pubkey: "dGVzdC1jbGllbnQta2V5LTAwMDAwMDAwMDAwMDAwMDA=", addresses: ["10.64.0.9/32"] },
    server: { wg_pubkey: "dGVzdC1zZXJ2ZXIta2V5LTAwMDAwMDAwMDAwMDAwMDA=", endpoints: ["127.0.0.1:51820"], dnses: ["10.64.0.1"] },
  },
});

/**
 * The accessible names of the shown add-device cards, in order; a card that cannot be pressed has
 * none. The kinds stay in the page, hidden, under the ways pushed over them.
 */
const choiceNames = (page: Page) =>
  page.getByTestId("choice").evaluateAll((cards) => cards.filter((card) => card.checkVisibility()).map((card) => card.getAttribute("aria-label")));

/** Buys one month named `label` from the VPN tab's Get a VPN; resolves on "/vpn/<id>" to the id. */
async function buyVpn(page: Page, label: string): Promise<string> {
  const offers = app.peers.obscura.catalogue().vpnOffers;
  await page.getByRole("tab", { name: "VPN" }).click();
  await button(page, copy.vpns.emptyGetVpn).click(WAIT);
  await button(page, copy.addVpn.continue).click(WAIT);
  await page.getByLabel(copy.addVpn.nameTitle).fill(label);
  await button(page, copy.addVpn.continue).click();
  await page.getByText(copy.addVpn.monthsTitle).waitFor();
  await button(page, copy.addVpn.continue).click();
  await button(page, copy.payFromWallet.pay({ amount: formatUsd(offers[0].usd) })).click(WAIT);
  await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 120_000 });
  return path(page).split("/").pop()!;
}

describe("a VPN's devices", () => {
  it("the list from the seats, removal refused then done, adding through Obscura's app, offline and full", async () => {
    const { context, page, failures } = await openApp(app.browser, app.server.url);
    // The download pages are Obscura's site, out of reach here: each answers with a stub page.
    await context.route(`${new URL(downloadUrl("mac")).origin}/**`, (route) => route.fulfill({ contentType: "text/html", body: "<title>Download</title>" }));
    await fundBalance(page, 10_000);
    const vpnId = await buyVpn(page, "Home");
    const number = app.peers.obscura.accountNumbers().at(-1)!;
    const obscuraIds = () => app.peers.obscura.tunnels(number).map((tunnel) => tunnel.id);

    // Set up elsewhere: a WireGuard device last used a day ago, and Obscura's app, connected.
    const nowSec = Math.floor(Date.now() / 1000);
    app.peers.obscura.plantTunnel(number, elsewhere("tv-1", "Living Room TV", nowSec - DAY_SEC - 60));
    app.peers.obscura.addAppDevice(number, "Work Mac");

    // The tab and the detail screen each list the devices again when shown.
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/vpn");
    await page.getByTestId(`vpn-card-${vpnId}`).getByTestId("vpn-footer").click(WAIT);
    await page.getByText(copy.vpnDetail.devicesSection({ used: 2, total: 5 })).waitFor(WAIT);
    await page.getByTestId("device-seat").filter({ hasText: "Living Room TV" }).click();
    await expect.poll(() => path(page)).toBe(`/vpn/${vpnId}/devices`);

    const tvText = `${copy.otherDevices.lastUsed({ age: copy.age.days({ days: 1 }) })} · ${copy.otherDevices.elsewhere}`;
    await row(page, "Living Room TV").filter({ hasText: tvText }).waitFor(WAIT);
    expect(await rows(page).getByRole("button").count()).toBe(1);
    // Obscura's app is listed connected first; it has no action, so it is no button.
    const texts = (await rows(page).innerText()).split("\n").filter((line) => line.trim() !== "");
    expect(texts.filter((line) => /Work Mac|Living Room TV|·/.test(line))).toEqual([
      "Work Mac",
      `${copy.otherDevices.connected} · ${copy.otherDevices.obscuraApp}`,
      "Living Room TV",
      tvText,
    ]);
    expect(await rows(page).getByLabel(copy.otherDevices.connected, { exact: true }).count()).toBe(1);
    expect(await page.getByText(copy.otherDevices.intro).count()).toBe(1);
    await look(page, "devices-list");

    // Obscura refuses the removal: the alert names its message, the row stays, still removable.
    const askTitle = copy.otherDevices.removeTitle({ label: "Living Room TV" });
    const fault = app.peers.obscura.fault({ endpoint: "deleteTunnel", kind: "status", status: 503 });
    await row(page, "Living Room TV").click();
    await dialog(page, askTitle).getByText(copy.otherDevices.removeBody).waitFor(WAIT);
    await look(page, "devices-remove-ask");
    await dialog(page, askTitle).getByRole("button", { name: copy.otherDevices.removeConfirm }).click();
    await dialog(page, copy.errors.obscuraUnavailable).waitFor(WAIT);
    await screenshot(page, "devices-remove-failed");
    await dialog(page, copy.errors.obscuraUnavailable).getByRole("button", { name: copy.alert.ok }).click();
    app.peers.obscura.removeFault(fault);
    expect(obscuraIds()).toContain("tv-1");
    await row(page, "Living Room TV").waitFor(WAIT);

    // Cancel leaves it; Remove takes it off Obscura's list and this one, also after a reload.
    await row(page, "Living Room TV").click();
    await dialog(page, askTitle).getByRole("button", { name: copy.otherDevices.removeCancel }).click();
    expect(await dialog(page, askTitle).count()).toBe(0);
    await row(page, "Living Room TV").click();
    await dialog(page, askTitle).getByRole("button", { name: copy.otherDevices.removeConfirm }).click();
    await expect.poll(obscuraIds, WAIT).not.toContain("tv-1");
    await expect.poll(() => row(page, "Living Room TV").count(), WAIT).toBe(0);
    await page.reload();
    await rows(page).getByText("Work Mac").waitFor(WAIT);
    await page.getByText(copy.vpnDetail.devicesSection({ used: 1, total: 5 })).waitFor(WAIT);
    expect(await page.getByText("Living Room TV").count()).toBe(0);
    await screenshot(page, "devices-removed");

    // Adding: this computer first, then its ways, then Obscura's app for the three computers.
    await addButton(page).click();
    await expect.poll(() => path(page)).toBe(`/vpn/${vpnId}/add-device`);
    await page.getByRole("heading", { name: copy.addDevice.title }).waitFor(WAIT);
    expect(await choiceNames(page)).toEqual(
      (["thisComputer", "phone", "computer", "other"] as const).map((kind) => copy.addDevice.kinds[kind].title),
    );
    await look(page, "devices-add-kinds");
    await button(page, copy.addDevice.kinds.thisComputer.title).click();
    await page.getByRole("heading", { name: copy.addDevice.setupTitle.thisComputer }).waitFor(WAIT);
    expect(new URL(page.url()).searchParams.get("kind")).toBe("thisComputer");
    const appWay = `${copy.addDevice.appTitle}, ${copy.addDevice.appTag}`;
    expect(await choiceNames(page)).toEqual([appWay, null, copy.addDevice.wireGuardTitle]);
    await page.getByText(copy.addDevice.quorvana.desktop.title).waitFor();
    expect(await page.getByText(copy.addDevice.quorvana.comingSoon.title, { exact: true }).count()).toBe(1);
    await look(page, "devices-add-this-computer");
    await button(page, appWay).click();
    await expect.poll(() => path(page)).toBe(`/vpn/${vpnId}/obscura-app`);
    expect(new URL(page.url()).searchParams.get("systems")).toBe("mac,windows,linux");
    await page.getByRole("heading", { name: copy.obscuraApp.title }).waitFor(WAIT);
    const downloads = page.getByTestId("download-rows").getByRole("button");
    const platforms = ["mac", "windows", "linux"] as const;
    // Each row's text also holds its glyph's character.
    expect(await downloads.allInnerTexts()).toEqual(platforms.map((platform) => expect.stringContaining(copy.obscuraApp[platform])));
    await look(page, "devices-obscura-app");
    for (const [index, platform] of platforms.entries()) {
      const [opened] = await Promise.all([context.waitForEvent("page", WAIT), downloads.nth(index).click()]);
      await opened.waitForURL(downloadUrl(platform), WAIT);
      await opened.close();
    }
    expect(path(page)).toBe(`/vpn/${vpnId}/obscura-app`);

    // A WireGuard device made here: "A router or something else" opens its screen at once.
    await page.goto(`${app.server.url}/vpn/${vpnId}/add-device`);
    await button(page, copy.addDevice.kinds.other.title).click(WAIT);
    await expect.poll(() => path(page)).toBe(`/vpn/${vpnId}/wireguard`);
    await page.getByLabel(copy.wireGuard.namePlaceholder).fill("Router");
    await button(page, copy.wireGuard.continue).click();
    await page.getByText(copy.location.automatic, { exact: true }).click(WAIT);
    await page.getByTestId("config-qr").waitFor(WAIT);
    expect(app.peers.obscura.tunnels(number).map((tunnel) => tunnel.label)).toContain("Router");

    // Obscura unreachable from the start: the note, and only the devices this phone holds.
    await context.route(OBSCURA_API, (route) => route.abort());
    await page.goto(`${app.server.url}/vpn/${vpnId}/devices`);
    await page.getByText(copy.otherDevices.offline).waitFor(WAIT);
    await row(page, "Router").waitFor(WAIT);
    expect(await page.getByText("Work Mac").count()).toBe(0);
    expect(await page.getByText(copy.vpnDetail.devicesSectionUnknown, { exact: true }).count()).toBe(1);
    await screenshot(page, "devices-offline");
    await context.unroute(OBSCURA_API);

    // Five devices in use: no add button, and the note says how to free a place.
    for (const n of [1, 2, 3]) app.peers.obscura.plantTunnel(number, elsewhere(`full-${n}`, `Camera ${n}`, nowSec - DAY_SEC));
    await page.reload();
    await page.getByText(copy.vpnDetail.devicesSection({ used: 5, total: 5 })).waitFor(WAIT);
    await page.getByText(copy.otherDevices.full).waitFor(WAIT);
    expect(await addButton(page).count()).toBe(0);
    expect(await page.getByTestId("add-seat").count()).toBe(0);
    await look(page, "devices-full");

    expect(failures).toEqual([]);
    await context.close();
  }, 300_000);
});
