// The served export as an installable web app and under its security headers: Chromium finds
// nothing that keeps it from installing the page, the manifest and every icon it names load, the
// storage gate of a holder whose browser refuses offers the browser's install prompt, and every
// answer carries the policy, nosniff and the referrer policy.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { peerOrigins, scriptHash } from "../testing/web-headers";
import { fundBalance, passOnboarding, screenshot } from "./app";
import { launchProfile } from "./browser";
import { servedAppOnPeers } from "./web-build";

const web = servedAppOnPeers();

/** Chromium on a fresh profile of its own (a private window is never offered to install). */
async function ownProfile() {
  const dir = mkdtempSync(join(tmpdir(), "quorvana-profile-"));
  const context = await launchProfile(dir);
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

async function installability(page: Page): Promise<{ errors: unknown[]; manifestUrl: string; manifestErrors: unknown[] }> {
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
  const manifest = (await session.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
  await session.detach();
  return { errors: installabilityErrors, manifestUrl: manifest.url, manifestErrors: manifest.errors };
}

const pngSide = async (answer: Response) => {
  const bytes = new DataView(await answer.arrayBuffer());
  return [bytes.getUint32(0), bytes.getUint32(16), bytes.getUint32(20)];
};

describe("the installable web app", () => {
  it("links its manifest; Chromium finds no installability error, and the manifest's icons load at their sizes", async () => {
    const { context, page, close } = await ownProfile();
    await context.addInitScript(() => addEventListener("beforeinstallprompt", () => document.documentElement.setAttribute("data-install-offered", "")));
    await page.goto(web.server.url + "/");
    await page.locator('link[rel="manifest"]').waitFor({ state: "attached" });
    // The manifest is read once the page has loaded; the check asks for it itself.
    await page.waitForLoadState("load");
    const found = await installability(page);
    expect(found).toEqual({ errors: [], manifestUrl: `${web.server.url}/manifest.webmanifest`, manifestErrors: [] });
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#f5f8fc");
    // So the browser offers its own install prompt, which the storage gate shows.
    await page.locator("html[data-install-offered]").waitFor({ state: "attached", timeout: 10_000 });

    const answer = await fetch(found.manifestUrl);
    expect(answer.headers.get("content-type")).toBe("application/manifest+json");
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({ name: "Quorvana", short_name: "Quorvana", start_url: "/", scope: "/", display: "standalone" });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    for (const icon of manifest.icons) {
      const image = await fetch(web.server.url + icon.src);
      expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/png"]);
      const side = Number(icon.sizes.split("x")[0]);
      // The PNG signature, then the header's width and height.
      expect(await pngSide(image)).toEqual([0x89504e47, side, side]);
    }
    await close();
  });

  it("a holder whose browser refuses to keep storage is offered the browser's install prompt at the gate", async () => {
    const { context, page, close } = await ownProfile();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: web.server.url });
    await passOnboarding(page, web.server.url);
    await fundBalance(page, 5_000, web.peers.lightningPage.url);
    await page.reload();
    await page.getByRole("heading", { name: "Let this browser keep Quorvana" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Allow storage", exact: true }).click();
    await page.getByRole("heading", { name: "This browser said no" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Install Quorvana", exact: true }).waitFor();
    await page.getByText(/keep storage for apps installed from them/).waitFor();
    await screenshot(page, "web-app-gate-install");
    await close();
  }, 120_000);
});

describe("the local web server's headers", () => {
  it.each(["/", "/vpn/m1-abcdefgh/devices", "/manifest.webmanifest", "/assets/frame/art/missing.png"])("%s carries the policy, nosniff and the referrer policy", async (path) => {
    const answer = await fetch(web.server.url + path);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    const policy = new Map(
      answer.headers
        .get("content-security-policy")!
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    // No inline script runs but the page's own, each let in by its hash.
    const page = await (await fetch(web.server.url + "/")).text();
    const inline = [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([^]*?)<\/script>/g)].map(([, text]) => scriptHash(text));
    expect(inline).toHaveLength(1);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", ...inline]);
    expect(policy.get("connect-src")).toEqual(["'self'", ...peerOrigins()]);
    // The mint's subscriptions run over WebSocket.
    expect(policy.get("connect-src")).toContain("ws://127.0.0.1:3338");
    expect(policy.get("default-src")).toEqual(["'self'"]);
  });

});
