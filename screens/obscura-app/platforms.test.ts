/*
 * Checks how a systems parameter becomes platform rows, keeping order and repeats and dropping
 * unknown names, and how a platform becomes its download address.
 */
import { describe, expect, it } from "vitest";
import { obscuraSiteUrl } from "../../services/settings";
import { downloadUrl, platformRows } from "./platforms";

describe("platformRows", () => {
  it.each<[string | undefined, string[]]>([
    ["android,ios", ["android", "ios"]],
    ["mac,windows,linux", ["mac", "windows", "linux"]],
    ["watch,tv", []],
    ["mac,watch,mac", ["mac", "mac"]],
    ["", []],
    [undefined, ["ios", "android", "mac", "windows", "linux"]],
  ])("%j", (systems, rows) => expect(platformRows(systems)).toEqual(rows));
});

it("downloadUrl is the site's download path for the platform", () => {
  expect(downloadUrl("linux")).toBe(`${obscuraSiteUrl}/download/linux/`);
  // Allows no slash within the host part, so a doubled slash before "download" would fail.
  expect(downloadUrl("ios")).toMatch(/^https:\/\/[^/]+\/download\/ios\/$/);
});
