/*
 * Opens a path that matches no route in an in-memory router, then presses the button on the page
 * shown and checks both the new path and the history.
 */
import { PortalProvider } from "@gorhom/portal";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet } from "react-native";
import { NotFoundScreen } from "./not-found-screen";

it("a path that matches no route shows NotFoundScreen, whose button lands on / with no way back", () => {
  const { getPathname } = renderRouter(
    {
      index: () => null,
      "+not-found": () => (
        <PortalProvider>
          <NotFoundScreen />
        </PortalProvider>
      ),
    },
    { initialUrl: "/esim" },
  );
  expect(screen.getByRole("heading", { name: "Nothing here" })).toBeTruthy();
  const button = screen.getByRole("button", { name: "Go to your eSIMs" });
  expect(StyleSheet.flatten(button.props.style).height).toBe(56);
  act(() => fireEvent.press(button));
  expect(getPathname()).toBe("/");
  // Holds because the button replaces the entry; a push would leave the unmatched path to go back
  // to.
  expect(router.canGoBack()).toBe(false);
});
