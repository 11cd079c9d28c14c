/*
 * Checks which device kinds a host is offered and which ways of setting up each kind has. Small
 * builders produce the expected entries, and the tables compare whole lists with toEqual, so the
 * order of the entries and of the systems inside them is tested as well. The native phone and the
 * browser have separate tables because the native host gets no entry for the device in use.
 */
import { describe, expect, it } from "vitest";
import { deviceKinds, deviceSetups, type DeviceSetup, type Host } from "./device-setups";

const NATIVE: Host = { app: "native", os: "android" };
const wg: DeviceSetup = { way: "wireGuard" };
/**
 * The order of the arguments is part of the expectation: the host's own system comes first where
 * it belongs to the kind.
 */
const obscura = (...systems: string[]) => ({ way: "obscuraApp", systems, easiest: true });
const own = (app: string, availability: string) => ({ way: "quorvanaApp", app, availability });

describe("deviceKinds", () => {
  it.each<[string, Host, string[]]>([
    ["native Android", NATIVE, ["phone", "computer", "other"]],
    ["browser on iOS", { app: "browser", os: "ios" }, ["thisPhone", "phone", "computer", "other"]],
    ["home-screen app on Android", { app: "standalone", os: "android" }, ["thisPhone", "phone", "computer", "other"]],
    ["browser on a Mac", { app: "browser", os: "mac" }, ["thisComputer", "phone", "computer", "other"]],
    ["browser on another system", { app: "browser", os: "other" }, ["thisComputer", "phone", "computer", "other"]],
    ["browser on no system", { app: "browser", os: null }, ["thisComputer", "phone", "computer", "other"]],
  ])("%s", (_, host, kinds) => expect(deviceKinds(host)).toEqual(kinds));
});

describe("deviceSetups on this build's phone", () => {
  // The cast to "phone" only satisfies the type checker; each row runs with its own kind.
  it.each<[string, DeviceSetup[] | object[]]>([
    ["phone", [obscura("android", "ios"), own("android", "available"), own("ios", "comingSoon"), wg]],
    ["computer", [obscura("mac", "windows", "linux"), own("desktop", "comingSoon"), wg]],
    ["other", [wg]],
  ])("%s", (kind, setups) => expect(deviceSetups(kind as "phone", NATIVE)).toEqual(setups));
});

describe("deviceSetups in the browser", () => {
  const on = (os: string | null): Host => ({ app: "browser", os });
  // On Linux, the list mac, windows, linux becomes linux, mac, windows: one entry moves to the
  // front and the others keep their order. The systems "other" and null leave the list untouched,
  // and a Mac is already first.
  it.each<[string, Host, object[]]>([
    // The own Android app is available only in the native app itself, not in a browser on Android.
    ["thisPhone", on("ios"), [obscura("ios"), own("ios", "comingSoon"), wg]],
    ["thisPhone", on("android"), [obscura("android"), own("android", "available"), wg]],
    ["thisComputer", on("mac"), [obscura("mac"), own("desktop", "comingSoon"), wg]],
    ["thisComputer", on("other"), [obscura("mac", "windows", "linux"), own("desktop", "comingSoon"), wg]],
    ["thisComputer", on(null), [obscura("mac", "windows", "linux"), own("desktop", "comingSoon"), wg]],
    ["phone", on("ios"), [obscura("ios", "android"), own("ios", "comingSoon"), own("android", "available"), wg]],
    ["phone", on("android"), [obscura("android", "ios"), own("android", "available"), own("ios", "comingSoon"), wg]],
    ["phone", on("mac"), [obscura("ios", "android"), own("ios", "comingSoon"), own("android", "available"), wg]],
    ["computer", on("mac"), [obscura("mac", "windows", "linux"), own("desktop", "comingSoon"), wg]],
    ["computer", { app: "browser", os: "linux" }, [obscura("linux", "mac", "windows"), own("desktop", "comingSoon"), wg]],
    ["computer", on("other"), [obscura("mac", "windows", "linux"), own("desktop", "comingSoon"), wg]],
  ])("%s on %j", (kind, host, setups) => expect(deviceSetups(kind as "phone", host)).toEqual(setups));

  // Windows is a known system but not a phone, so the fallback applies. Only the first setup is
  // compared.
  it("this phone on a host with no phone system is offered Obscura's Android app", () => {
    expect(deviceSetups("thisPhone", { app: "browser", os: "windows" })[0]).toEqual(obscura("android"));
  });
});
