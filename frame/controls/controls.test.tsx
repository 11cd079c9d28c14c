/*
 * Mounts the shared controls with the haptics and clipboard modules mocked, then checks what each
 * gesture makes them call and show; the radio groups' key arithmetic is tested as a plain
 * function. Renames and clipboard writes settle in promises, so tests flush inside `act` before
 * they read an outcome that depends on one. The CopyRow tests also run on fake timers, so the
 * "Copied" mark ends when a test advances the clock and not by waiting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Switch } from "react-native";
import { setClipboardText } from "../../platform/clipboard";
import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { Chips } from "./chips";
import { CopyRow } from "./copy-row";
import { NameField } from "./name-field";
import { radioKeyTarget } from "./radio-keys";
import { Toggle } from "./toggle";

jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));
// A bare mock returns undefined, but the copy hook calls `.then` on the result, so `beforeEach`
// has to give it a promise.
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn() }));

const clipboard = jest.mocked(setClipboardText);
/**
 * Lets settled promises run their callbacks and React apply the state they set; it moves no fake
 * timer.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so a clipboard that one test made
  // fail must be set back to success here.
  clipboard.mockResolvedValue(true);
});

describe("NameField", () => {
  const field = () => screen.getByLabelText("Name");
  const type = (text: string) => {
    // Focus has to come first: without it the field counts as idle, and a new `name` would replace
    // the typed text.
    fireEvent(field(), "focus");
    fireEvent.changeText(field(), text);
  };
  const blur = () => fireEvent(field(), "blur");

  function mount(name = "Travel", onRename = jest.fn()) {
    const view = render(<NameField name={name} accessibilityLabel="Name" onRename={onRename} />);
    // `show` plays the store's update: it rerenders the same instance, so its typed text, focus
    // and failure mark survive.
    return { ...view, onRename, show: (next: string) => view.rerender(<NameField name={next} accessibilityLabel="Name" onRename={onRename} />) };
  }

  // Columns are the typed text, the expected calls and the text left in the field. " Travel "
  // trims to the stored "Travel", so no call is made, yet its spaces stay: a save rewrites the
  // text only when it is blank.
  it.each([
    ["blanks revert without a call", "   ", [], "Travel"],
    ["a padded name is renamed trimmed", "  Work  ", [["Work"]], "  Work  "],
    ["the same name makes no call", " Travel ", [], " Travel "],
  ])("%s", async (_, text, calls, shownAfter) => {
    const { onRename } = mount();
    type(text);
    blur();
    await flush();
    expect(onRename.mock.calls).toEqual(calls);
    expect(field().props.value).toBe(shownAfter);
  });

  it("shows the stored form once the store's name arrives while not focused", () => {
    const { show } = mount();
    type("  Work  ");
    blur();
    show("Work");
    expect(field().props.value).toBe("Work");
  });

  // Blur compares "Office" with the newest stored name, also "Office", and makes no call; a
  // compare with "Travel", the name at mount, would have renamed.
  it("ignores a store rename while focused, and the save compares against the new name", () => {
    const { onRename, show } = mount();
    type("Home");
    show("Home");
    expect(field().props.value).toBe("Home");
    fireEvent.changeText(field(), "Holiday");
    show("Office");
    expect(field().props.value).toBe("Holiday");
    fireEvent.changeText(field(), "Office");
    blur();
    expect(onRename).not.toHaveBeenCalled();
  });

  // The stored name stays "Travel" here because nothing rerenders, so both saves see a difference
  // and call. Unmounting saves "Away" with no blur, through the effect's cleanup.
  it("return then blur makes two calls, and leaving the screen saves", () => {
    const { onRename, unmount } = mount();
    type("Work");
    fireEvent(field(), "submitEditing");
    blur();
    expect(onRename.mock.calls).toEqual([["Work"], ["Work"]]);
    type("Away");
    unmount();
    expect(onRename.mock.calls.at(-1)).toEqual(["Away"]);
  });

  // The store keeps a change whose write failed, so the name comes back equal to the text.
  it("after a rejected rename, with no unhandled rejection, the next blur calls again though the name is unchanged", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    const onRename = jest.fn().mockRejectedValueOnce(new Error("write failed")).mockResolvedValue(undefined);
    const { show } = mount("Travel", onRename);
    type("Work");
    blur();
    // The name must arrive before the flush. Its effect clears the failure mark, and the rejection
    // then sets it; the other way round the mark would be lost and the second blur would make no
    // call.
    show("Work");
    await flush();
    type("Work");
    blur();
    await flush();
    expect(onRename.mock.calls).toEqual([["Work"], ["Work"]]);
    // a success clears the mark
    type("Work");
    blur();
    await flush();
    expect(onRename).toHaveBeenCalledTimes(2);
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("a rename that throws at once is also retried", async () => {
    // A throw inside the call never becomes a promise, so the field's `catch` has to set the mark,
    // not the rejection handler.
    const onRename = jest.fn(() => {
      throw new Error("no");
    });
    mount("Travel", onRename);
    // The control case: with no failure yet, an unchanged name is not saved. The later "Travel"
    // also equals the stored name and is sent only because "Work" failed in between.
    type("Travel");
    blur();
    expect(onRename).not.toHaveBeenCalled();
    type("Work");
    blur();
    await flush();
    type("Travel");
    blur();
    expect(onRename.mock.calls).toEqual([["Work"], ["Travel"]]);
  });

  it("a stored name changed elsewhere while not focused clears the mark and replaces the text", async () => {
    const onRename = jest.fn().mockRejectedValue(new Error("write failed"));
    const { show } = mount("Travel", onRename);
    type("Work");
    blur();
    await flush();
    // The rejection has already set the mark by now, so this name change is what clears it, and
    // the blur on "Synced" stays silent.
    show("Synced");
    expect(field().props.value).toBe("Synced");
    type("Synced");
    blur();
    expect(onRename).toHaveBeenCalledTimes(1);
  });
});

describe("CopyRow", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The mark's timer starts with the first press. The second, at 1,000 ms, sets a state that is
  // already true, so no new timer starts: at 1,499 ms "Copied" still shows, at 1,500 it is gone.
  it("two presses 1,000 ms apart write twice, play two haptics, and the label returns 1,500 ms after the first", async () => {
    const onCopy = jest.fn();
    render(<CopyRow title="Order link" text="https://example.test/order/abc" value="…abc" onCopy={onCopy} />);
    fireEvent.press(screen.getByRole("button"));
    await act(async () => {});
    expect(screen.getByText("Copied")).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole("button"));
    await act(async () => jest.advanceTimersByTime(499));
    expect(screen.getByText("Copied")).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText("…abc")).toBeTruthy();
    expect(clipboard.mock.calls).toEqual([["https://example.test/order/abc"], ["https://example.test/order/abc"]]);
    expect(haptics.success).toHaveBeenCalledTimes(2);
    expect(onCopy).toHaveBeenCalledTimes(2);
  });

  // The hook turns both outcomes into a `false` result, so the row treats a refusal and a
  // rejection alike.
  it.each([
    ["gives false", () => clipboard.mockResolvedValue(false)],
    ["rejects", () => clipboard.mockRejectedValue(new Error("denied"))],
  ])("a write that %s calls no onCopy, plays no haptic and says the copy failed until a press that copies", async (_, arrange) => {
    arrange();
    const onCopy = jest.fn();
    render(<CopyRow title="Code" text="LPA:1$x$y" onCopy={onCopy} />);
    fireEvent.press(screen.getByRole("button"));
    await act(async () => {});
    expect(onCopy).not.toHaveBeenCalled();
    expect(haptics.success).not.toHaveBeenCalled();
    expect(screen.queryByText("Copied")).toBeNull();
    // A failure has no timer, so even 5,000 ms leaves the message up; the next press takes it
    // down.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText(copy.copyRow.copyFailed)).toBeTruthy();

    clipboard.mockResolvedValue(true);
    fireEvent.press(screen.getByRole("button"));
    await act(async () => {});
    expect(screen.getByText("Copied")).toBeTruthy();
    expect(onCopy).toHaveBeenCalledTimes(1);
  });

  it('without a value shows "Copy" as an action, never a chevron, and unmounting cancels its timer', async () => {
    const { unmount } = render(<CopyRow title="Code" text="abc" />);
    expect(screen.getByText("Copy")).toBeTruthy();
    expect(screen.queryByTestId("row-chevron")).toBeNull();
    const set = jest.spyOn(global, "setTimeout");
    const cleared = jest.spyOn(global, "clearTimeout");
    fireEvent.press(screen.getByRole("button"));
    await act(async () => {});
    // Other code may set timers too, so the mark's own is picked by its 1,500 ms delay; `calls`
    // and `results` share an index.
    const marks = set.mock.results.filter((_, i) => set.mock.calls[i][1] === 1500).map((result) => result.value);
    expect(marks).toHaveLength(1);
    unmount();
    expect(cleared.mock.calls.map(([id]) => id)).toContain(marks[0]);
  });
});

describe("Toggle", () => {
  // The last column is cumulative. The toggle is controlled and `value` stays false, so the switch
  // and the "activate" action both ask for true.
  it.each([
    [false, [[true]], [[true], [true]]],
    [true, [], []],
  ])("disabled %p: switch then activate give %j", (disabled, afterSwitch, afterActivate) => {
    const onValueChange = jest.fn();
    render(<Toggle value={false} onValueChange={onValueChange} disabled={disabled} accessibilityLabel="Top up" />);
    const toggle = screen.getByRole("switch", { name: "Top up" });
    fireEvent(toggle, "valueChange", true);
    expect(onValueChange.mock.calls).toEqual(afterSwitch);
    fireEvent(toggle, "accessibilityAction", { nativeEvent: { actionName: "activate" } });
    expect(onValueChange.mock.calls).toEqual(afterActivate);
    expect(toggle.props.accessibilityActions).toEqual([{ name: "activate" }]);
  });

  it("on, its thumb is white in the browser too, which reads the on state's thumb from its own prop", () => {
    render(<Toggle value onValueChange={jest.fn()} accessibilityLabel="Top up" />);
    // Reads the props as Toggle hands them to `Switch`, before the switch turns them into those of
    // its native view.
    const toggle = screen.UNSAFE_getByType(Switch);
    expect(toggle.props).toMatchObject({ thumbColor: "#ffffff", activeThumbColor: "#ffffff" });
  });
});

describe("Chips", () => {
  const options = [
    { value: 5, label: "$5" },
    { value: 10, label: "$10" },
  ];

  it("re-pressing the selected chip plays a haptic, then calls onChange with the same value", () => {
    // One list takes entries from both mocks, which shows their order; separate call counts could
    // not.
    const order: string[] = [];
    jest.mocked(haptics.selection).mockImplementation(() => order.push("haptic"));
    const onChange = jest.fn((value: number) => order.push(`change ${value}`));
    render(<Chips options={options} value={10} onChange={onChange} />);
    const [five, ten] = screen.getAllByRole("radio");
    expect([five.props.accessibilityState.selected, ten.props.accessibilityState.selected]).toEqual([false, true]);
    fireEvent.press(ten);
    expect(order).toEqual(["haptic", "change 10"]);
  });
});

// With three options, right from 2 gives (2 + 1) % 3 = 0 and left from 0 gives (0 - 1 + 3) % 3 =
// 2. The count is added first because -1 % 3 is -1 in JavaScript.
describe("radioKeyTarget", () => {
  // Three options, the focused one at 0 or 2: where each key takes the choice.
  it.each([
    [0, " ", 0],
    [0, "ArrowRight", 1],
    [0, "ArrowDown", 1],
    [2, "ArrowRight", 0],
    [0, "ArrowLeft", 2],
    [0, "ArrowUp", 2],
    [2, "ArrowUp", 1],
    [0, "Enter", undefined],
    [0, "Tab", undefined],
    [0, "a", undefined],
  ])("from %d, %p chooses %p", (at, key, chosen) => {
    expect(radioKeyTarget(3, at, key)).toBe(chosen);
  });

  // -1 is what the browser's key handler passes when the event comes from outside every radio.
  // With no options, Space would otherwise choose index 0, which doesn't exist.
  it("chooses nothing when the focus is on no option, or there are none", () => {
    expect(radioKeyTarget(3, -1, "ArrowRight")).toBeUndefined();
    expect(radioKeyTarget(0, 0, " ")).toBeUndefined();
  });
});
