/*
 * Checks how landingPage joins a path to the maker's site address, then the form of the addresses
 * that the settings module exports. The first suite compares whole strings, so it also pins the
 * base address held in settings. The second parses or pattern-matches each setting, so a changed
 * provider address still passes while it keeps its form.
 */
import { describe, expect, it } from "vitest";
import * as settings from "../settings";
import { landingPage } from "./links";

describe("landingPage", () => {
  it.each([
    [undefined, "https://quorvana.app"],
    ["", "https://quorvana.app"],
    ["/#download", "https://quorvana.app/#download"],
    ["#download", "https://quorvana.app/#download"],
    ["//privacy", "https://quorvana.app/privacy"],
  ])("joins %j with one slash", (path, url) => {
    expect(landingPage(path)).toBe(url);
  });

  it('a caller\'s own "/#download" after it gives one slash', () => {
    expect(`${landingPage()}/#download`).toBe("https://quorvana.app/#download");
  });
});

describe("provider pages", () => {
  const pages = {
    privacyPolicyUrl: settings.privacyPolicyUrl,
    esimProviderFaqUrl: settings.esimProviderFaqUrl,
    obscuraSiteUrl: settings.obscuraSiteUrl,
    OBSCURA_LEGAL_URL: settings.OBSCURA_LEGAL_URL,
  };
  it.each(Object.entries(pages))("%s is a secure address with no doubled slash", (_, url) => {
    const parsed = new URL(url);
    expect(parsed.protocol).toBe("https:");
    // Only the path is examined, because the full address has a double slash after its scheme.
    expect(parsed.pathname).not.toContain("//");
  });

  it.each([settings.esimProviderSupportEmail, settings.OBSCURA_SUPPORT_EMAIL])("%s is a plain address for a mailto: link", (address) => {
    expect(address).toMatch(/^[a-z0-9.-]+@[a-z0-9.-]+\.[a-z]+$/);
  });
});
