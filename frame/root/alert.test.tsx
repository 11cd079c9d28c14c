// The browser's in-app alert: react-native-web's own Alert draws nothing, so confirmations there
// depend on this host.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, AlertHost } from "./alert.web";

const button = (name: string) => screen.getByRole("button", { name });

it("draws nothing until an alert opens", () => {
  render(<AlertHost />);
  // A null tree means the host adds no view at all, so nothing lies over the app to catch touches.
  expect(screen.toJSON()).toBeNull();
});

it("a confirmation runs the tapped button's action once and closes; a double tap does nothing more", () => {
  const remove = jest.fn();
  const cancel = jest.fn();
  render(<AlertHost />);
  // The alert is opened from outside React, so `act` is needed for the host to redraw before the
  // queries run.
  act(() =>
    Alert.alert("Remove this eSIM?", "Its credit stays with the provider.", [
      { text: "Cancel", style: "cancel", onPress: cancel },
      { text: "Remove", style: "destructive", onPress: remove },
    ]),
  );
  expect(screen.getByRole("heading", { name: "Remove this eSIM?" })).toBeTruthy();
  expect(screen.getByText("Its credit stays with the provider.")).toBeTruthy();
  // The button is looked up once and kept, because after the first press the dialog is gone and a
  // new lookup would throw.
  const removeButton = button("Remove");
  fireEvent.press(removeButton);
  fireEvent.press(removeButton);
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.queryByText("Remove this eSIM?")).toBeNull();
});

it("a message alone gets an OK button, and alerts opened together show one after another", () => {
  render(<AlertHost />);
  act(() => {
    Alert.alert("Could not restart.");
    Alert.alert("Second");
  });
  expect(screen.queryByText("Second")).toBeNull();
  fireEvent.press(button("OK"));
  expect(screen.getByText("Second")).toBeTruthy();
  // This "OK" belongs to the second dialog. Closing it also empties the queue, which is module
  // state and would otherwise reach the next test.
  fireEvent.press(button("OK"));
  expect(screen.toJSON()).toBeNull();
});

it("tapping beside the dialog counts as its cancel button, and does nothing without one", () => {
  const cancel = jest.fn();
  render(<AlertHost />);
  act(() => Alert.alert("Move it?", undefined, [{ text: "Move" }]));
  // The backdrop is a sibling of the `aria-modal` dialog, so the testing library treats it as
  // hidden and finds it only with this option.
  fireEvent.press(screen.getByTestId("alert-backdrop", { includeHiddenElements: true }));
  expect(screen.getByText("Move it?")).toBeTruthy();
  // The first alert has to be closed by its own button before "Leave?" can reach the front of the
  // queue.
  fireEvent.press(button("Move"));
  act(() => Alert.alert("Leave?", undefined, [{ text: "Stay", style: "cancel", onPress: cancel }, { text: "Leave" }]));
  fireEvent.press(screen.getByTestId("alert-backdrop", { includeHiddenElements: true }));
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).toBeNull();
});
