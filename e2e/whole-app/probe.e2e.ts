/*
 * Logs the path, history length, history state and session storage after each of three Continues
 * in the eSIM wizard, after a reload and after one Back; it asserts nothing, so it fails only when
 * a step throws or times out.
 */
import { describe, it } from "vitest";
import { copy } from "../../services/copy";
import { openApp } from "../app";
import { servedAppOnPeers } from "../web-build";

const web = servedAppOnPeers();
describe("probe", () => {
  it("reload", async () => {
    const app = await openApp(web.browser, web.server.url);
    const { page } = app;
    const info = async (what: string) => console.log(what, new URL(page.url()).pathname, JSON.stringify(await page.evaluate(() => ({ len: history.length, state: history.state, ss: { ...sessionStorage } }))));
    await page.getByRole("button", { name: copy.home.emptyGetEsim }).click();
    for (let i = 0; i < 3; i++) {
      await page.getByRole("button", { name: copy.addEsim.continue }).click({ timeout: 30000 });
      await page.waitForTimeout(300);
      await info(`step ${i + 1}`);
    }
    await page.reload();
    await page.getByRole("button", { name: copy.addEsim.continue }).waitFor({ timeout: 30000 });
    await info("reloaded");
    await page.waitForTimeout(1000);
    // Read again a second later, to show anything the app changes after its first draw.
    await info("reloaded+1s");
    await page.goBack();
    await page.waitForTimeout(1000);
    await info("back");
  });
});
