/*
 * Checks the success mark in two layers: first the plain curve functions against worked values and
 * against Reanimated's own easings, then the component's first frame. The curves can be tested at
 * any time without a clock, and the easing comparison ties them to what the component passes to
 * `withTiming`. The component is rendered with and without reduced motion to compare its two
 * starting points.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Easing, getAnimatedStyle, useReducedMotion } from "react-native-reanimated";
import { SuccessCheck } from "./success-check";
import { cubicOut, dashOffset, drawAt, markOpacity, markScale, popAt, popCurve } from "./success-curves";

// Keeps the real module and replaces a single hook, so that a test can switch reduced motion on;
// it is off by default.
jest.mock("react-native-reanimated", () => {
  const actual = jest.requireActual("react-native-reanimated");
  return { __esModule: true, ...actual, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

describe("success mark curves", () => {
  it("pop overshoots to 1.1317 at 5/9 of its time, where the mark is scaled to about 1.079", () => {
    // With t = 5/9, u is 4/9, so the pop is 1 + (16/81)(2/3) ≈ 1.1317 and the scale 0.4 + 0.6 ×
    // 1.1317 ≈ 1.079.
    expect(popCurve(5 / 9)).toBeCloseTo(1.1317, 4);
    expect(markScale(popCurve(5 / 9))).toBeCloseTo(1.079, 3);
    expect([popCurve(0), popCurve(1)]).toEqual([0, 1]);
  });

  it("the curves are exactly the ones the animation runs", () => {
    const back = Easing.out(Easing.back(2));
    const cubic = Easing.out(Easing.cubic);
    for (let t = 0; t <= 1; t += 0.05) {
      expect(back(t)).toBeCloseTo(popCurve(t), 12);
      expect(cubic(t)).toBeCloseTo(cubicOut(t), 12);
    }
  });

  it.each([
    [0, 0],
    [0.25, 0.5],
    [0.5, 1],
    [1.1317, 1],
  ])("opacity at pop %p is %p", (pop, opacity) => {
    expect(markOpacity(pop)).toBeCloseTo(opacity, 10);
  });

  // At 440 ms half of the 360 ms have passed since the 260 ms delay: the line is 0.875 drawn, with
  // an offset of 7.5.
  it.each([
    [0, 0, 60],
    [260, 0, 60],
    [440, cubicOut(0.5), 60 * (1 - cubicOut(0.5))],
    [620, 1, 0],
    [900, 1, 0],
  ])("at %p ms the line is drawn %p with dash offset %p", (ms, draw, offset) => {
    expect(drawAt(ms)).toBeCloseTo(draw, 10);
    expect(dashOffset(drawAt(ms))).toBeCloseTo(offset, 10);
  });

  it("pop settles at 1 when its 420 ms are over", () => {
    expect(popAt(420)).toBe(1);
    expect(popAt(1000)).toBe(1);
  });
});

describe("SuccessCheck", () => {
  // The line's offset as handed to the drawn path, below the animated wrapper.
  const dashOffsetDrawn = () =>
    screen.UNSAFE_getAllByProps({ testID: "success-line" }).find((node) => node.props.strokeDashoffset !== undefined)?.props
      .strokeDashoffset;

  it("starts hidden and small, and under reduced motion shows the finished mark from the first frame", () => {
    render(<SuccessCheck size={112} />);
    expect(getAnimatedStyle(screen.getByTestId("success-check"))).toMatchObject({ opacity: 0, transform: [{ scale: 0.4 }] });
    expect(dashOffsetDrawn()).toBe(60);
    screen.unmount();

    // Must be set before the second render, because the shared values take their starting point
    // from the hook at the first one.
    jest.mocked(useReducedMotion).mockReturnValue(true);
    render(<SuccessCheck size={112} />);
    const mark = screen.getByTestId("success-check");
    expect(getAnimatedStyle(mark)).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ width: 112, height: 112 });
    expect(dashOffsetDrawn()).toBe(0);
  });
});
