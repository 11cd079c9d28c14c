/*
 * Checks when the busy indicator appears, how long it stays and which dot it blanks, all on fake
 * timers. Time moves through one helper that wraps each step in act, so state set by a timer is
 * rendered before the next expectation. The hook is sampled on its own, while the component is
 * read through its rendered styles, so those tests first let the 250 ms pass before which no dot
 * exists.
 */
import { act, render, renderHook, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { Spinner } from "./spinner";
import { useVisibleWhile } from "./use-visible-while";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe("useVisibleWhile", () => {
  // Busy from 0 for `busyMs`; visibility sampled at each listed time.
  it.each([
    { busyMs: 200, samples: [[0, false], [199, false], [250, false], [1000, false]] },
    { busyMs: 300, samples: [[249, false], [250, true], [849, true], [850, false]] },
    // a long spell is not held past its end once 600 ms have passed
    { busyMs: 2000, samples: [[250, true], [1999, true], [2000, false]] },
  ] as const)("busy for $busyMs ms", ({ busyMs, samples }) => {
    const { result, rerender } = renderHook(({ busy }: { busy: boolean }) => useVisibleWhile(busy), { initialProps: { busy: true } });
    let now = 0;
    let ended = false;
    for (const [at, visible] of samples) {
      // Work must end at exactly `busyMs`, between samples if need be, as the hold is reckoned
      // from the clock at that moment. For 300: shown at 250, ended at 300, so 250 + 600 - 300
      // leaves 550 ms and it goes at 850.
      if (!ended && at >= busyMs) {
        advance(busyMs - now);
        now = busyMs;
        rerender({ busy: false });
        ended = true;
      }
      advance(at - now);
      now = at;
      expect([at, result.current]).toEqual([at, visible]);
    }
  });

  it("leaves no timer behind after unmount", () => {
    const { rerender, unmount } = renderHook(({ busy }: { busy: boolean }) => useVisibleWhile(busy), { initialProps: { busy: true } });
    // Past the 250 ms delay, so ending the work leaves a hide timer pending for unmount to clear.
    advance(300);
    rerender({ busy: false });
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("Spinner", () => {
  const dotStyle = (column: number, row: number) => StyleSheet.flatten(screen.getByTestId(`dot-${column}-${row}`).props.style);
  const blanked = () => {
    for (const column of [0, 1]) for (const row of [0, 1, 2, 3]) if (dotStyle(column, row).opacity === 0) return [column, row];
    return null;
  };

  it.each([
    [30, 4, 2],
    [20, 3, 1],
  ])("at size %p draws dots of %p with a gap of %p", (size, dot, gap) => {
    render(<Spinner busy size={size} />);
    advance(250);
    expect(dotStyle(0, 0)).toMatchObject({ width: dot, height: dot });
    expect(StyleSheet.flatten(screen.getByRole("progressbar").props.style)).toMatchObject({ gap });
  });

  it('runs the blanked dot down the left column and up the right as a "progressbar" labelled "Updating"', () => {
    render(<Spinner busy size={30} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    advance(250);
    expect(screen.getByRole("progressbar", { name: "Updating" })).toBeTruthy();
    const seen = [blanked()];
    // Eight steps for eight frames: the last one must wrap to the first dot.
    for (let step = 1; step <= 8; step++) {
      advance(100);
      seen.push(blanked());
    }
    expect(seen).toEqual([[0, 0], [0, 1], [0, 2], [0, 3], [1, 3], [1, 2], [1, 1], [1, 0], [0, 0]]);
  });

  it("starts again at the first frame on each appearance and leaves no timer when unmounted", () => {
    const { rerender, unmount } = render(<Spinner busy size={30} />);
    // Stops three frames in, so a frame kept across the hiding would fail the check for [0, 0]
    // below.
    advance(250 + 300);
    rerender(<Spinner busy={false} size={30} />);
    advance(600);
    expect(screen.queryByRole("progressbar")).toBeNull();
    rerender(<Spinner busy size={30} />);
    advance(250);
    expect(blanked()).toEqual([0, 0]);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
