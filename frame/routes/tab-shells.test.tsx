/*
 * Drives the Balance tab page through a sync: the store's flag makes it busy, and pulling it down
 * calls the service, whose promise the test settles by hand.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { RefreshControl } from "react-native";
import { useActivityStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";
import { WalletTabShell } from "./tab-shells";

jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
beforeEach(resetServices);

it("a tab page is busy while a sync runs, and pulling it down syncs until the pass ends", async () => {
  // Fake timers let the test step 250 ms ahead before it looks for the progress bar, without
  // waiting.
  jest.useFakeTimers();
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

  // A function, so that the control is found anew after each render and its current props are
  // read.
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  act(() => fireEvent(pull(), "refresh"));
  expect(services.sync).toHaveBeenCalledTimes(1);
  expect(pull().props.refreshing).toBe(true);
  // The refreshing state ends with the promise of sync(), not with the store's syncing flag, which
  // is cleared afterwards.
  await act(async () => services.sync.resolve());
  expect(pull().props.refreshing).toBe(false);
  act(() => useActivityStore.setState({ syncing: false }));
  jest.useRealTimers();
});
