/*
 * Pins down which tab each path falls under, and the exact wording of the modal titles.
 */
import { MODAL_TITLES, tabOf } from "./destinations";

describe("tabOf", () => {
  // "/vpnx" begins with "/vpn" but continues with "x" instead of "/", so no tab owns it and
  // "index" is the fallback.
  it.each([
    ["/add", "index"],
    ["/add-vpn", "vpn"],
    ["/extend/x", "vpn"],
    ["/deposit", "wallet"],
    ["/addition", "index"],
    ["/vpnx", "index"],
    ["/pay/x", "index"],
    ["/home-screen", "index"],
    ["/onboarding", "index"],
    ["/vpn", "vpn"],
    ["/vpn/abc/devices", "vpn"],
    ["/wallet", "wallet"],
    ["/esim/123", "index"],
    ["/restore/", "wallet"],
  ])("%s belongs to %s", (path, tab) => {
    expect(tabOf(path)).toBe(tab);
  });
});

it("MODAL_TITLES names the four modal routes", () => {
  expect(MODAL_TITLES).toEqual({
    add: "Add eSIM",
    "add-vpn": "Add VPN",
    deposit: "Add funds",
    restore: "Restore a balance",
  });
});
