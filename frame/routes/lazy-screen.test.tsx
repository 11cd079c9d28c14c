/*
 * The test holds the load promise open by hand, so it sees the screen before and after its code
 * comes, then mounts the same lazy component again.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { lazyScreen } from "./lazy-screen";

it("draws nothing until the screen's code has come, then the screen with its props; the code is fetched once", async () => {
  // The promise's resolver lands in this variable, so nothing loads until the test calls it.
  let arrive: (screen: (props: { name: string }) => React.JSX.Element) => void = () => {};
  const load = jest.fn(() => new Promise<(props: { name: string }) => React.JSX.Element>((resolve) => (arrive = resolve)));
  const Lazy = lazyScreen(load);
  const first = render(<Lazy name="Trip" />);
  expect(first.toJSON()).toBeNull();
  await act(async () => arrive(({ name }) => <Text>{name}</Text>));
  expect(screen.getByText("Trip")).toBeTruthy();
  first.unmount();
  render(<Lazy name="Laptop" />);
  expect(screen.getByText("Laptop")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
