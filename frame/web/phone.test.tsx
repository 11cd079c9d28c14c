// On the phone the fixed adapter answers switch the web gates and guide off.
import { renderHook, render, screen } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";
import { useWalletStore } from "../../services/stores";
import { HomeScreenScreen, StorageBanner, useCanPromptInstall, useHomeScreenGuide } from ".";

// The path is checked straight after rendering, without waiting, so the redirect has to come from
// the first render and not from a later answer.
it('"/home-screen" lands on "/" at once', () => {
  const { getPathname } = renderRouter(
    { index: () => <Text>eSIMs</Text>, "home-screen": HomeScreenScreen },
    { initialUrl: "/home-screen" },
  );
  expect(getPathname()).toBe("/");
  expect(screen.getByText("eSIMs")).toBeTruthy();
});

// The store is filled first, so that an empty render cannot be put down to an empty wallet.
it("the storage banner stays empty even with money held in storage that is not kept", () => {
  useWalletStore.setState({ balanceSats: 500, persistence: "best-effort" });
  render(<StorageBanner />);
  expect(screen.toJSON()).toBeNull();
});

// Both hooks run in one render, and toEqual compares the fresh array by content.
it("there is no guide and no install prompt", () => {
  expect(renderHook(() => [useHomeScreenGuide(), useCanPromptInstall()]).result.current).toEqual([null, false]);
});
