// After buying an eSIM in the web build: the installation says this browser cannot hold it and
// shows the QR code and the codes the local SilentLink issued; on the detail screen automatic
// top-up goes on, and a $3 top-up paid through the sheet raises the credit, which a reload keeps.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { copy } from "../services/copy";
import { screenshot } from "./app";
import { buyEsimThroughScreens, copied, freshApp, look, payFundingInvoice } from "./buy-esim";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

const checked = (page: Page, name: string) => page.getByRole("radio", { name, exact: true }).getAttribute("aria-checked");

describe("an eSIM after its purchase", () => {
  it("installs from the codes SilentLink issued, switches automatic top-up on and tops up $3, kept over a reload", async () => {
    const { context, page, failures } = await freshApp(web.browser, web.server.url);
    const imsi = await buyEsimThroughScreens(page, context, web.peers.silentLink.catalogue().plan.feeUsd);
    const issued = web.peers.silentLink.esim(imsi)!;
    const [, smdp, code] = issued.qr.split("$");

    // This browser cannot hold an eSIM: the QR code and the codes to type.
    await page.getByText(copy.install.cannotHoldTitle).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("install-qr").locator("svg").count()).toBe(1);
    await look(page, "esim-install-cannot-hold");
    expect(await copied(page, copy.install.fullCode)).toBe(issued.qr);
    expect(await copied(page, copy.install.smdpAddress)).toBe(smdp);
    expect(await copied(page, copy.install.activationCode)).toBe(code);

    // The detail screen: automatic top-up on at $3 and $10.
    await page.goto(`${web.server.url}/esim/${imsi}`);
    await page.getByText(copy.esimDetail.credit({ credit: "$5.00" })).waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await screenshot(page, "esim-detail-stuck");
      throw error;
    });
    const autoTopUp = page.getByRole("switch", { name: copy.esimDetail.autoTopUpTitle });
    await autoTopUp.click();
    await expect.poll(() => checked(page, "$3")).toBe("true");
    expect(await checked(page, "$10")).toBe("true");
    await look(page, "esim-detail");

    // Top up $3: typed in, and paid through a funding invoice when the balance falls short.
    await page.getByRole("button", { name: copy.esimDetail.topUp, exact: true }).click();
    await page.getByText(copy.topUp.title({ label: "Trip" })).waitFor({ timeout: 30_000 });
    await page.getByRole("radio", { name: new RegExp(`^${copy.amountPicker.custom}`) }).click();
    await page.getByLabel(copy.amountPicker.fieldLabel).fill("3");
    await expect.poll(() => page.getByTestId("pay-total").innerText()).toBe("$3.00");
    await look(page, "esim-top-up");
    const lightning = page.getByRole("button", { name: /^Pay .* with Lightning$/ });
    if (await lightning.isVisible()) {
      await lightning.click();
      await page.getByText(copy.payFromWallet.invoiceWaiting).waitFor({ timeout: 30_000 });
      await payFundingInvoice(page, context);
    } else {
      await page.getByRole("button", { name: copy.payFromWallet.pay({ amount: "$3.00" }) }).click();
    }
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 60_000 }).toBe(`/esim/${imsi}`);
    await expect.poll(() => web.peers.silentLink.esim(imsi)!.balanceUsd, { timeout: 30_000 }).toBe(8);

    // The next check reads $8.00; a reload keeps it and the switch.
    await page.reload();
    await page.getByText(copy.esimDetail.credit({ credit: "$8.00" })).waitFor({ timeout: 60_000 });
    expect(await page.getByRole("switch", { name: copy.esimDetail.autoTopUpTitle }).isChecked()).toBe(true);
    expect(await checked(page, "$3")).toBe("true");
    await look(page, "esim-detail-topped-up");

    expect(failures).toEqual([]);
    await context.close();
  }, 240_000);

  it("added by its order link before SilentLink issued the code: the install screen says so, and Check again brings the code", async () => {
    const { context, page, failures } = await freshApp(web.browser, web.server.url);
    const seeded = web.peers.silentLink.seedEsim({ balanceUsd: 2 });
    web.peers.silentLink.withholdCode(seeded.imsi, true);
    await page.getByRole("button", { name: copy.home.emptyHaveOne }).click();
    // The second field, under the name: the order link.
    const link = page.getByRole("textbox").nth(1);
    await link.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await screenshot(page, "esim-adopt-stuck");
      throw error;
    });
    await link.fill(seeded.token);
    await page.getByRole("button", { name: copy.addEsim.adopt }).click();
    await page.waitForURL(`${web.server.url}/esim/${seeded.imsi}`, { timeout: 30_000 });

    await page.getByRole("button", { name: copy.esimDetail.install }).click();
    await page.getByRole("heading", { name: copy.install.noCodeTitle }).waitFor({ timeout: 30_000 });
    await look(page, "esim-install-no-code");
    web.peers.silentLink.withholdCode(seeded.imsi, false);
    // The app's own sync may read the code before the tap lands (a busy machine delays the tap):
    // then the button is gone and the code is shown all the same.
    void page
      .getByRole("button", { name: copy.install.checkAgain })
      .click()
      .catch(() => undefined);
    await page.getByText(copy.install.cannotHoldTitle).waitFor({ timeout: 30_000 });
    expect(await copied(page, copy.install.fullCode)).toBe(web.peers.silentLink.esim(seeded.imsi)!.qr);
    await look(page, "esim-install-code-arrived");

    // A browser that refuses the write, both ways: the row says so instead of Copied.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      document.execCommand = () => false;
    });
    await page.getByRole("button", { name: new RegExp(`^${copy.install.fullCode}`) }).first().click();
    await page.getByText(copy.copyRow.copyFailed).waitFor({ timeout: 30_000 });
    expect(await page.getByText(copy.copyRow.copied, { exact: true }).count()).toBe(0);
    await look(page, "esim-install-copy-refused");

    expect(failures).toEqual([]);
    await context.close();
  }, 120_000);
});
