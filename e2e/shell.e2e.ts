// The exported app loads in a real browser and shows its first screen.
import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pageWithErrors, servedWebBuild } from "./web-build";
import { gotoOnboarded } from "./onboarded";

const web = servedWebBuild();

describe("app shell", () => {
  it("renders the first screen", async () => {
    const { page, failures } = await pageWithErrors(web.browser);
    await gotoOnboarded(page, web.server.url);
    // The first screen is the eSIMs tab, titled with its tab's name.
    await expect(page.getByRole("tab", { name: "eSIMs" }).waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    await expect(page.getByText("eSIMs", { exact: true }).first().textContent()).resolves.toBe("eSIMs");
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/shell.png" });
    expect(failures).toEqual([]);
  });
});
