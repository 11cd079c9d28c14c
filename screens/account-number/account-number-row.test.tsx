/*
 * Renders the row inside a small router and drives it by its visible texts, through the warning,
 * the reveal, the copy and the ways it gets hidden again. The clipboard, the app state and the
 * clock are replaced, so a test decides when a write succeeds, when the app goes to the background
 * and how much time passes. The number counts as visible exactly when its grouped form is on the
 * screen.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { AppState, Text, type AppStateStatus } from "react-native";
import { setClipboardText } from "../../platform/clipboard";
import { copy } from "../../services/copy";
import { AccountNumberRow } from "./account-number-row";

// Jest hoists this call above the imports, so the row gets the mock as well.
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn() }));
const clipboard = jest.mocked(setClipboardText);

const NUMBER = "12345678901234567890";
const GROUPED = "1234 - 5678 - 9012 - 3456 - 7890";

let appState: ((state: AppStateStatus) => void)[];
/**
 * Calls the listeners registered so far, inside act so that the state they set is rendered before
 * the next check.
 */
const appGoes = (state: AppStateStatus) => act(() => appState.forEach((listener) => listener(state)));

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops a refusal set by an earlier test; by default a write succeeds.
  clipboard.mockReset().mockResolvedValue(true);
  appState = [];
  jest.spyOn(AppState, "addEventListener").mockImplementation((_, listener) => {
    appState.push(listener);
    // Builds a new array instead of splicing, so a listener removed while appGoes is looping does
    // not make the loop skip its neighbour.
    return { remove: () => (appState = appState.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const onShown = jest.fn();
function renderRow() {
  onShown.mockClear();
  return renderRouter({
    _layout: () => <Stack />,
    index: () => <AccountNumberRow accountNumber={NUMBER} onShown={onShown} />,
    other: () => <Text>other</Text>,
  });
}

const press = (name: string) => fireEvent.press(screen.getByText(name));
const warningOpen = () => screen.queryByText(copy.vpnDetail.accountNumberWarningTitle) !== null;

function reveal() {
  press(copy.vpnDetail.accountNumberTitle);
  press(copy.vpnDetail.accountNumberWarningShow);
}

describe("AccountNumberRow", () => {
  it("hidden → warning → shown, and onShown on every confirmation", () => {
    renderRow();
    expect(screen.getByText(copy.vpnDetail.accountNumberHint({ hint: "123" }))).toBeTruthy();
    expect(screen.queryByText(GROUPED)).toBeNull();

    press(copy.vpnDetail.accountNumberTitle);
    expect(warningOpen()).toBe(true);
    press(copy.vpnDetail.accountNumberWarningCancel);
    expect([warningOpen(), onShown.mock.calls.length]).toEqual([false, 0]);

    reveal();
    expect(screen.getByText(GROUPED)).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole("button", { name: copy.vpnDetail.hideAccountNumber }));
    expect(screen.queryByText(GROUPED)).toBeNull();
    reveal();
    expect(onShown).toHaveBeenCalledTimes(2);
  });

  it("copies the plain digits; a second copy at 1,000 ms does not stretch the mark past 1,500 ms", async () => {
    renderRow();
    reveal();
    press(copy.vpnDetail.copyAccountNumber);
    expect(clipboard.mock.calls).toEqual([[NUMBER]]);
    // Advancing fake timers does not settle promises; this empty async act lets the clipboard's
    // answer reach the row first.
    await act(async () => {});
    act(() => jest.advanceTimersByTime(1000));
    press(copy.copyRow.copied);
    await act(async () => {});
    expect(clipboard.mock.calls).toEqual([[NUMBER], [NUMBER]]);
    // 1,000 + 499 = 1,499 ms after the first copy the mark still stands, and one more millisecond
    // ends it. A timer restarted by the second copy would run to 2,500 ms.
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText(copy.copyRow.copied)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(copy.vpnDetail.copyAccountNumber)).toBeTruthy();
  });

  // The removal dialog says to copy the number first: a refused write must not read as copied.
  it.each([
    ["gives false", () => clipboard.mockResolvedValue(false)],
    ["rejects", () => clipboard.mockRejectedValue(new Error("denied"))],
  ])("a clipboard write that %s shows the failure, never the mark", async (_, refuse) => {
    refuse();
    renderRow();
    reveal();
    press(copy.vpnDetail.copyAccountNumber);
    await act(async () => {});
    expect(screen.queryByText(copy.copyRow.copied)).toBeNull();
    expect(screen.getByText(copy.copyRow.copyFailed)).toBeTruthy();
  });

  it.each([
    ["during the warning", () => press(copy.vpnDetail.accountNumberTitle)],
    ["while shown", reveal],
  ])("the app going to the background %s hides it", (_, before) => {
    renderRow();
    before();
    appGoes("background");
    // Coming back to the foreground must not bring the number or the warning back.
    appGoes("active");
    expect(warningOpen()).toBe(false);
    expect(screen.queryByText(GROUPED)).toBeNull();
    expect(screen.getByText(copy.vpnDetail.accountNumberHint({ hint: "123" }))).toBeTruthy();
  });

  it("another screen over it hides it; on return it is hidden", () => {
    renderRow();
    reveal();
    act(() => router.push("/other"));
    act(() => router.back());
    expect(screen.queryByText(GROUPED)).toBeNull();
  });

  it("unmounted with the mark's timer running, it leaves no timer", async () => {
    const { unmount } = renderRow();
    reveal();
    // Spied on only after the reveal, so timers set earlier are not recorded.
    const set = jest.spyOn(global, "setTimeout");
    const cleared = jest.spyOn(global, "clearTimeout");
    press(copy.vpnDetail.copyAccountNumber);
    await act(async () => {});
    // Calls and results share their index, so the 1,500 ms delay picks out the mark's timer and
    // its result is the id that unmounting has to clear.
    const marks = set.mock.results.filter((_, i) => set.mock.calls[i][1] === 1500).map((result) => result.value);
    expect(marks).toHaveLength(1);
    unmount();
    expect(cleared.mock.calls.map(([id]) => id)).toContain(marks[0]);
  });
});
