// The preview switch: one switch at a time, and a failed reload puts the mode back and says so.
/* eslint-disable @typescript-eslint/no-require-imports -- the second test takes fresh modules */
import { reloadAppAsync } from "expo";
import { Alert as SystemAlert } from "react-native";
import { kvStore } from "../../platform/kv-store";
import { switchMode } from "./preview";

jest.mock("expo", () => ({ ...jest.requireActual("expo"), reloadAppAsync: jest.fn() }));

beforeEach(() => {
  jest.spyOn(SystemAlert, "alert").mockImplementation(() => {});
  kvStore.entries.delete("preview.enabled");
});

it("two quick switches run one; a build without preview stores nothing for a switch-on", async () => {
  let reload = () => {};
  jest.mocked(reloadAppAsync).mockImplementation(() => new Promise<void>((resolve) => (reload = resolve)));
  const first = switchMode(true);
  const second = switchMode(true);
  reload();
  await Promise.all([first, second]);
  expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  expect(kvStore.entries.get("preview.enabled")).toBeUndefined();
});

it("a failed reload puts the current mode back, shows the failure, and lets the user try again", async () => {
  // A fresh module: the first test's switch left its flag set, as a successful reload would.
  jest.resetModules();
  const fresh = require("./preview") as typeof import("./preview");
  const expo = require("expo") as { reloadAppAsync: jest.Mock };
  const rn = require("react-native") as typeof import("react-native");
  const kv = (require("../../platform/kv-store") as typeof import("../../platform/kv-store")).kvStore;
  const alert = jest.spyOn(rn.Alert, "alert").mockImplementation(() => {});
  expo.reloadAppAsync.mockRejectedValue(new Error("no reload here"));
  await fresh.switchMode(false);
  expect(alert).toHaveBeenCalledWith("Preview mode", "Could not restart. Please try switching modes again.", undefined);
  expect(kv.entries.get("preview.enabled")).toBe("0");
  await fresh.switchMode(false);
  expect(expo.reloadAppAsync).toHaveBeenCalledTimes(2);
});
