import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { RefreshControl } from "react-native";
import { sync } from "../../services/app";
import { useActivityStore } from "../../services/stores";
import { WalletTabShell } from "./tab-shells";

jest.mock("../../services/app", () => ({ sync: jest.fn() }));

it("a tab page is busy while a sync runs, and pulling it down syncs until the pass ends", async () => {
  jest.useFakeTimers();
  let finish: () => void = () => {};
  jest.mocked(sync).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  renderRouter({
    index: () => (
      <PortalProvider>
        <WalletTabShell />
      </PortalProvider>
    ),
  });
  expect(screen.getByText("Balance")).toBeTruthy();

  act(() => useActivityStore.setState({ syncing: true }));
  act(() => jest.advanceTimersByTime(250));
  expect(screen.getByRole("progressbar", { name: "Updating" })).toBeTruthy();

  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => fireEvent(pull(), "refresh"));
  expect(sync).toHaveBeenCalledTimes(1);
  expect(pull().props.refreshing).toBe(true);
  await act(async () => finish());
  expect(pull().props.refreshing).toBe(false);
  act(() => useActivityStore.setState({ syncing: false }));
  jest.useRealTimers();
});
