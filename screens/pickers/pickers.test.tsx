/*
 * Renders the option grid, the months picker and the amount picker, and drives them through their
 * accessibility labels. Results are read from the radio cards that are checked and from the values
 * the callback received; where the order of reports matters, the whole list of calls is compared,
 * so an extra report fails as well as a wrong one. The amount picker's cases go through a local
 * helper that fills in default props and can render the same picker again with others.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { haptics } from "../../platform/haptics";
import { AmountPicker } from "./amount-picker";
import { MonthsPicker } from "./months-picker";
import { OptionGrid } from "./option-grid";

// Jest lifts this call above the imports, so the components and this test get the same mocked
// haptics.
jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));

// The haptics mocks live as long as the module, so without this their calls would add up from test
// to test.
beforeEach(() => jest.clearAllMocks());

/**
 * The query variant returns an empty list when no card is checked, where getAllByRole would throw;
 * several cases expect exactly that empty list.
 */
const selected = () => screen.queryAllByRole("radio", { checked: true }).map((card) => card.props.accessibilityLabel);

describe("OptionGrid", () => {
  // An odd count leaves the last option alone in its row. Its empty subtitle must leave no trace
  // in the label, which stays "30 sats".
  const options = [
    { value: 10, title: "10" },
    { value: 20, title: "20" },
    { value: 30, title: "30", unit: "sats", subtitle: "" },
  ];

  it("three options give two rows, the last across the whole row", () => {
    render(<OptionGrid options={options} value={20} onChange={jest.fn()} />);
    const rows = screen.getAllByTestId("grid-row").map((row) => within(row).getAllByRole("radio").map((card) => card.props.accessibilityLabel));
    expect(rows).toEqual([["10", "20"], ["30 sats"]]);
    expect(selected()).toEqual(["20"]);
    expect(screen.getByLabelText("30 sats")).toBeTruthy();
  });

  // The type argument admits a string value beside numeric options. The grid compares with ===, so
  // "10" and 10 differ.
  it("a text value does not select the card of the same number", () => {
    render(<OptionGrid<number | string> options={options} value="10" onChange={jest.fn()} />);
    expect(selected()).toEqual([]);
  });

  // `value` stays 10 throughout, as the mock passes nothing back; the first press therefore lands
  // on the chosen card and must still count.
  it("a press plays the haptic and reports, also on the chosen card", () => {
    const onChange = jest.fn();
    render(<OptionGrid options={options} value={10} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText("10"));
    fireEvent.press(screen.getByLabelText("30 sats"));
    expect(onChange.mock.calls).toEqual([[10], [30]]);
    expect(haptics.selection).toHaveBeenCalledTimes(2);
  });

  it("a warning note keeps an opaque pill on the chosen card, whose tint would darken a see-through one", () => {
    render(<OptionGrid options={[{ value: 10, title: "10", note: "Over balance" }]} value={10} onChange={jest.fn()} />);
    const pill = screen.getByTestId("tag-warning");
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, 1\))$/i);
  });
});

describe("MonthsPicker", () => {
  // 20 covers the $5 offer, which turns marking on, and 50 > 20 puts the note on the other card,
  // where it also joins the label. The rerender does the caller's part by passing the reported 12
  // back as `months`.
  it("marks the offer over the balance, keeps it selectable, and reports months", () => {
    const onMonths = jest.fn();
    const offers = [
      { months: 1, usd: 5, saleId: null },
      { months: 12, usd: 50, saleId: null },
    ];
    const { rerender } = render(<MonthsPicker offers={offers} months={1} covers={20} onMonths={onMonths} />);
    fireEvent.press(screen.getByLabelText("12 months, $50.00, Over balance"));
    expect(onMonths).toHaveBeenCalledWith(12);
    rerender(<MonthsPicker offers={offers} months={12} covers={20} onMonths={onMonths} />);
    expect(selected()).toEqual(["12 months, $50.00, Over balance"]);
  });
});

describe("AmountPicker", () => {
  // A function, so that each use looks the field up in the tree as it is at that moment.
  const field = () => screen.getByLabelText("Amount in US dollars");
  // `again` keeps the same onChange, so one list of calls spans the first render and the later
  // ones. It merges over the props of the first render, not of the previous rerender: a prop
  // changed once must be passed again to stay changed.
  const show = (props: Partial<React.ComponentProps<typeof AmountPicker>> = {}) => {
    const onChange = jest.fn();
    const all = { presets: [5, 10, 20], minUsd: 5, initialUsd: 10, onChange, ...props };
    const view = render(<AmountPicker {...all} />);
    return { onChange, again: (next: Partial<typeof all>) => view.rerender(<AmountPicker {...all} {...next} />) };
  };

  // 10 is reported on mount, before a press. With 12 covered, the $20 card carries the note yet
  // still reports 20, and Custom reports null because no amount has been typed.
  it("starts on a given preset and reports it, so the caller holds what is drawn as chosen, then each card pressed", () => {
    const { onChange } = show({ coveredUsd: 12 });
    expect(onChange.mock.calls).toEqual([[10]]);
    expect(selected()).toEqual(["$10"]);
    fireEvent.press(screen.getByLabelText("$12.00, Max, All your balance covers"));
    fireEvent.press(screen.getByLabelText("$20, Over balance"));
    fireEvent.press(screen.getByLabelText("Custom, Any amount from $5.00"));
    expect(onChange.mock.calls).toEqual([[10], [12], [20], [null]]);
  });

  // 12.5 is no preset, so the picker starts on Custom with the field filled. The refused texts
  // have a third decimal, seven whole digits, a second separator, a sign or a blank, and none of
  // them reaches onChange.
  it("refuses untypable keystrokes, reports typed amounts and shows the problem or the hint", () => {
    const { onChange } = show({ initialUsd: 12.5 });
    expect(selected()).toEqual(["Custom, Any amount from $5.00"]);
    expect(field().props.value).toBe("12.5");
    for (const refused of ["12.567", "1234567", "12.5.", "-12", "12 ", "12.5,"]) fireEvent.changeText(field(), refused);
    expect(field().props.value).toBe("12.5");
    expect(onChange.mock.calls).toEqual([[12.5]]);
    // A refused key or paste names the rule it broke, until an edit is taken.
    expect(screen.getByTestId("amount-refused")).toHaveTextContent("Any amount from $5.00, to the cent.");

    // A comma works as the decimal separator, so "4,99" is taken, but it is under the minimum of 5
    // and reports null. "12," already counts as 12. The empty text and "," each report null, so an
    // edit that is taken reports even when the value repeats.
    fireEvent.changeText(field(), "4,99");
    expect(screen.queryByTestId("amount-refused")).toBeNull();
    expect(screen.getByText("The minimum is $5.00.")).toBeTruthy();
    fireEvent.changeText(field(), "12,");
    fireEvent.changeText(field(), "");
    expect(screen.getByText("Any amount from $5.00, to the cent.")).toBeTruthy();
    fireEvent.changeText(field(), ",");
    expect(screen.getByText("Enter an amount.")).toBeTruthy();
    expect(onChange.mock.calls).toEqual([[12.5], [null], [12], [null], [null]]);
  });

  // The keys are entered one after another from an empty field. "1,00" reads as 1 with two
  // decimals; one more zero would be a third decimal, so "1,000" is refused and never read as a
  // thousand.
  it.each([
    ["a grouped thousand", ["1", "1,", "1,0", "1,00", "1,000"], "1,00", 1],
    ["an exponent", ["1", "1e308"], "1", 1],
    ["a pasted text", ["12", "twelve dollars"], "12", 12],
  ])("%s is refused with the rule shown, and the field keeps what it had", (_, keys, kept, reported) => {
    // The low minimum lets 1 be reported as an amount; under the helper's default of 5 it would be
    // null.
    const { onChange } = show({ minUsd: 0.01, initialUsd: 0.5 });
    fireEvent.changeText(field(), "");
    for (const text of keys) fireEvent.changeText(field(), text);
    expect(field().props.value).toBe(kept);
    expect(onChange.mock.calls.at(-1)).toEqual([reported]);
    expect(screen.getByTestId("amount-refused")).toHaveTextContent("Any amount from $0.01, to the cent.");
  });

  // The picker starts on the $10 preset, so it is the press that brings up the empty field.
  it("an empty Custom field takes the focus and shows the hint", () => {
    show({ minUsd: 0.01 });
    fireEvent.press(screen.getByLabelText("Custom, Any amount from $0.01"));
    expect(field().props.autoFocus).toBe(true);
    expect(screen.getByText("Any amount from $0.01, to the cent.")).toBeTruthy();
  });

  // 12 is no preset but equals the amount covered, so the choice is Max and moves to 15 without a
  // press. At 4 the balance is under the minimum of 5, and the preset 5 takes over.
  it("Max follows the balance, and falls back to the first preset once it no longer reaches the minimum", () => {
    const { onChange, again } = show({ initialUsd: 12, coveredUsd: 12 });
    expect(onChange.mock.calls).toEqual([[12]]);
    again({ initialUsd: 12, coveredUsd: 15 });
    again({ initialUsd: 12, coveredUsd: 4 });
    expect(onChange.mock.calls).toEqual([[12], [15], [5]]);
    expect(selected()).toEqual(["$5"]);
  });

  // 24 no longer reaches the minimum of 25, and neither do the presets 5, 10 and 20, so 25 itself
  // is reported.
  it("falls back to the minimum itself, which no card shows, when no preset reaches it", () => {
    const { onChange, again } = show({ minUsd: 25, initialUsd: 30, coveredUsd: 30 });
    again({ coveredUsd: 24 });
    expect(onChange.mock.calls).toEqual([[30], [25]]);
    expect(selected()).toEqual([]);
  });

  // 5 is under the minimum of 8. Reporting null keeps the caller from holding an amount that no
  // card shows as chosen.
  it("a starting preset below the minimum selects no card and reports no amount", () => {
    const { onChange } = show({ minUsd: 8, initialUsd: 5 });
    expect(selected()).toEqual([]);
    expect(onChange.mock.calls).toEqual([[null]]);
  });
});
