/*
 * Renders the map, feeds it layout events by hand and counts calls to worldDots, to show that the
 * grid depends on the measured width alone. Before the first layout there is neither grid nor pin.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { worldDots } from "../../frame/maps";
import { CoverageMap } from "./coverage-map";

// The spy still runs the real function, so calls can be counted while the map and its pin are
// worked out from a true grid.
jest.mock("../../frame/maps/grid", () => {
  const actual = jest.requireActual("../../frame/maps/grid");
  return { ...actual, worldDots: jest.fn(actual.worldDots) };
});

const layout = (width: number) => fireEvent(screen.getByTestId("coverage-map"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } } });

it("works the grid out once per measured width, not on a re-render at the same width", () => {
  const place = { lat: 51.2, lon: 10.4 };
  const view = render(<CoverageMap place={place} covered={null} tone="brand" />);
  expect(worldDots).not.toHaveBeenCalled();
  expect(screen.queryByTestId("map-pin", { includeHiddenElements: true })).toBeNull();

  layout(350);
  expect(worldDots).toHaveBeenCalledTimes(1);
  // 350 points: a cell of 4 (350 / 88 is less), a height of 350 / 2.3.
  expect(jest.mocked(worldDots).mock.calls[0]).toEqual([2.3, (140 * 4) / (350 / 2.3)]);
  expect(jest.mocked(worldDots).mock.results[0].value).toMatchObject({ rows: 38, columns: 87 });
  expect(screen.getByTestId("map-pin", { includeHiddenElements: true })).toBeTruthy();

  // A new place object, a new set and another tone must all leave the memoised grid alone.
  view.rerender(<CoverageMap place={{ ...place }} covered={new Set(["DE"])} tone="muted" />);
  layout(350);
  expect(worldDots).toHaveBeenCalledTimes(1);

  // Here 700 / 88 is about 7.95, above the minimum cell of 4.
  layout(700);
  expect(worldDots).toHaveBeenCalledTimes(2);
  view.rerender(<CoverageMap place={null} covered={null} tone="muted" />);
  expect(worldDots).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId("map-pin", { includeHiddenElements: true })).toBeNull();
});
