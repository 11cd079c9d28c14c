// A VPN account's detail screen as a person meets it on `npm start`'s web.peers. The account comes
// from the VPN tab's free-trial button (the purchase screen that buys one through the pay sheet
// is not there yet); Obscura's controls then give it 20 paid days and two devices made elsewhere:
// a connected Obscura app and a WireGuard device «Living Room TV». The screen shows the time row
// with Top up and the automatic-extension row, the seats "2 of 5" with three free places, the
// account number behind its warning (copied as plain digits, hidden again after the extend sheet),
// a rename that lasts over a reload, and removal that lasts over a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, screenshot, servicesReady } from "./app";
import { expectAccessible } from "./axe";
import { layoutFindings } from "./layout";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

const WAIT = { timeout: 30_000 };
const DAY_SEC = 86_400;
// Each dash is bound to the group before it by a no-break space.
const GROUPED = /^\d{4}\s- \d{4}\s- \d{4}\s- \d{4}\s- \d{4}$/;

const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
const accountRow = (page: Page) => page.getByRole("button", { name: /Account number.*Starts/ });
const shownNumber = (page: Page) => page.getByText(GROUPED);

/** The sheet has faded in: axe judges contrast on what is drawn, a half-faded text included. */
const sheetSettled = (page: Page) =>
  page.waitForFunction(
    () => {
      const dialog = document.querySelector('[role="dialog"]');
      if (dialog === null) return false;
      const faded = (node: Element | null): boolean => node !== null && (getComputedStyle(node).opacity !== "1" || faded(node.parentElement));
      // react-native-web keeps an invisible <img> beside each picture it draws.
      return !faded(dialog) && [...dialog.querySelectorAll("*:not(img)")].every((node) => getComputedStyle(node).opacity === "1");
    },
    undefined,
    WAIT,
  );

/** The detail screen is up once its account section is drawn. */
const detailShown = (page: Page) => page.getByText("Remove from this phone").waitFor(WAIT);

describe("a VPN account's detail screen", () => {
  it("time, automatic extension, seats, the account number, a rename and removal", async () => {
    const { context, page, failures } = await openApp(web.browser, web.server.url);

    // The account: the free trial through the VPN tab's own button.
    await page.getByRole("tab", { name: "VPN" }).click();
    await button(page, /^Start \d+-day free trial$/).click(WAIT);
    // Once the account exists (proof of work first), the tab opens its screen.
    await page.waitForURL(/\/vpn\/[^/]+$/, { timeout: 120_000 });
    const vpnId = new URL(page.url()).pathname.split("/").pop()!;
    await detailShown(page);
    await screenshot(page, "vpn-detail-trial");

    // The number: three characters, the warning, then five groups; copy gives the plain digits.
    await expect.poll(() => accountRow(page).innerText(), WAIT).toMatch(/Starts \d{3}/);
    expect(await shownNumber(page).count()).toBe(0);
    await accountRow(page).click();
    await page.getByText("Your account number is your VPN key").waitFor(WAIT);
    await sheetSettled(page);
    await expectAccessible(page, "the account number's warning");
    await screenshot(page, "vpn-detail-warning");
    await button(page, "Show account number").click();
    await shownNumber(page).waitFor(WAIT);
    await expectAccessible(page, "the shown account number");
    await screenshot(page, "vpn-detail-number");
    const grouped = await shownNumber(page).innerText();
    await button(page, "Copy account number").click();
    await button(page, "Copied").waitFor(WAIT);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\d{20}$/);
    expect(copied).toBe(grouped.replace(/\s-\s/g, ""));
    const accountNumber = copied;

    // Paid time and two devices made elsewhere, as Obscura's own books would have them.
    const nowSec = Math.floor(Date.now() / 1000);
    web.peers.obscura.setAccount(accountNumber, {
      primaryFunding: "lightning",
      hasPaid: true,
      freeTrialExpiresAtSec: null,
      currentExpirySec: nowSec + 20 * DAY_SEC + DAY_SEC / 2,
    });
    web.peers.obscura.addAppDevice(accountNumber);
    web.peers.obscura.plantTunnel(accountNumber, {
      id: "tv-1",
      label: "Living Room TV",
      type: "udp_port",
      status: { type: "disconnected", when: nowSec - DAY_SEC },
      exit: null,
      relay: { id: "relay-1", country_code: "de", city_code: "ber", city_name: "Berlin" },
      config: {
        client: { wg_pubkey: "dGVzdC1jbGllbnQta2V5LTAwMDAwMDAwMDAwMDAwMDA=", addresses: ["10.64.0.9/32"] },
        server: { wg_pubkey: "dGVzdC1zZXJ2ZXIta2V5LTAwMDAwMDAwMDAwMDAwMDA=", endpoints: ["127.0.0.1:51820"], dnses: ["10.64.0.1"] },
      },
    });

    // The extend sheet over the screen hides the number; back on the screen the devices refresh.
    await button(page, "Top up").first().click();
    await page.waitForURL(`${web.server.url}/extend/${vpnId}`, WAIT);
    await page.goBack();
    await detailShown(page);
    expect(await shownNumber(page).count()).toBe(0);
    await page.getByText("Devices · 2 of 5").waitFor(WAIT);

    // A reload starts the services again; their sync reads the 20 paid days.
    await page.reload();
    await servicesReady(page).catch(() => undefined);
    await page.getByText("20 days left").waitFor(WAIT);
    const timeRow = page.getByText("20 days left").locator("xpath=../..");
    expect(await timeRow.innerText()).toMatch(/Paid until \d{1,2} \w{3} \d{4}/);
    expect(await button(page, "Top up").count()).toBe(1);
    await page.getByText("Keep it topped up").waitFor(WAIT);
    expect(await page.getByRole("switch", { name: "Keep it topped up" }).count()).toBe(1);

    await page.getByText("Devices · 2 of 5").waitFor(WAIT);
    expect(await page.getByTestId("device-seat").count()).toBe(2);
    expect(await page.getByTestId("device-seat").allInnerTexts()).toEqual([expect.stringContaining("Obscura app"), expect.stringContaining("Living Room TV")]);
    expect(await page.getByTestId("add-seat").count()).toBe(3);
    expect(await page.getByRole("button", { name: "Add a device, 3 spots free" }).count()).toBe(1);
    await expectAccessible(page, "the VPN detail screen");
    // The browser cannot shrink a seat's name to fit: it wraps, never cut.
    await page.getByTestId("device-seats").scrollIntoViewIfNeeded();
    expect(await layoutFindings(page)).toEqual([]);
    await screenshot(page, "vpn-detail");

    // Renamed «Work»: on the header at once, and on the header and the card after a reload.
    const name = page.getByRole("textbox", { name: "Name" });
    await name.fill("Work");
    await name.blur();
    // The header's title is the one text "Work" on the screen (the field holds it as its value).
    const header = page.getByText("Work", { exact: true });
    await header.waitFor(WAIT);
    await page.reload();
    await detailShown(page);
    await header.waitFor(WAIT);
    expect(await page.getByText("My VPN", { exact: true }).count()).toBe(0);
    await page.goto(`${web.server.url}/vpn`);
    await page.getByText("Work", { exact: true }).first().waitFor(WAIT);
    await screenshot(page, "vpn-detail-card-renamed");

    // Removal: confirmed in the dialog, back on the VPN tab with the card gone, and so after a reload.
    await page.goto(`${web.server.url}/vpn/${vpnId}`);
    await detailShown(page);
    await page.getByText("Remove from this phone").click();
    await page.getByText("Remove “Work”?").waitFor(WAIT);
    await screenshot(page, "vpn-detail-remove");
    await button(page, "Remove").click();
    await page.waitForURL(`${web.server.url}/vpn`, WAIT);
    await page.getByText("Get private internet").waitFor(WAIT);
    expect(await page.getByText("Work", { exact: true }).count()).toBe(0);
    await page.reload();
    await page.getByText("Get private internet").waitFor(WAIT);
    expect(await page.getByText("Work", { exact: true }).count()).toBe(0);

    expect(failures).toEqual([]);
    await context.close();
  }, 300_000);
});
