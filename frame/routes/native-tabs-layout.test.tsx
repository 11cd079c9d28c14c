/*
 * Checks what the phone's tab layout passes to the platform's tab bar, without drawing that bar.
 * The host is a mock that keeps its props, and recorded() turns the trigger elements in them into
 * plain rows to compare.
 */
import { render } from "@testing-library/react-native";
import { Children, isValidElement, type ReactElement, type ReactNode } from "react";
import { NativeTabs } from "expo-router/unstable-native-tabs";
import { TABS_SETTINGS, TabsLayout } from "./native-tabs-layout";

// The native tab host is recorded: the test reads what the layout hands it.
jest.mock("expo-router/unstable-native-tabs", () => {
  // Icon and Label must be two separate functions, because recorded() tells the parts of a trigger
  // apart by their type.
  const Trigger = Object.assign(() => null, { Icon: () => null, Label: () => null });
  // The host draws null, so the triggers are never rendered themselves: they are read as elements
  // from the props of the recorded call.
  return { NativeTabs: Object.assign(jest.fn(() => null), { Trigger }) };
});

type Props = Record<string, unknown> & { children?: ReactNode };

function recorded() {
  const host = jest.mocked(NativeTabs).mock.calls.at(-1)![0] as Props;
  // toArray flattens the list the layout maps out of its destinations, and isValidElement leaves
  // elements alone, whose props can be read.
  const triggers = Children.toArray(host.children).filter(isValidElement) as ReactElement<Props>[];
  return {
    host,
    triggers: triggers.map((trigger) => {
      const parts = Children.toArray(trigger.props.children).filter(isValidElement) as ReactElement<Props>[];
      const icon = parts.find((part) => part.type === NativeTabs.Trigger.Icon)!.props;
      const label = parts.find((part) => part.type === NativeTabs.Trigger.Label)!.props.children;
      return { name: trigger.props.name, automaticInsetsOff: trigger.props.disableAutomaticContentInsets, label, md: icon.md, sf: icon.sf };
    }),
  };
}

it("hands the native tab host three tabs in order, with their glyphs and the theme's colours", () => {
  render(<TabsLayout />);
  const { host, triggers } = recorded();
  expect(host).toMatchObject({ tintColor: "#075bd6", backgroundColor: "#ffffff", indicatorColor: "#eaf3ff" });
  expect(triggers).toEqual([
    { name: "index", automaticInsetsOff: true, label: "eSIMs", md: "sim_card", sf: { default: "simcard", selected: "simcard.fill" } },
    { name: "vpn", automaticInsetsOff: true, label: "VPN", md: "vpn_lock", sf: { default: "lock.shield", selected: "lock.shield.fill" } },
    { name: "wallet", automaticInsetsOff: true, label: "Balance", md: "bolt", sf: { default: "bolt", selected: "bolt.fill" } },
  ]);
});

it("opens on the eSIMs tab", () => {
  // The group's route file hands these settings to the router.
  expect(TABS_SETTINGS).toEqual({ initialRouteName: "index" });
});
