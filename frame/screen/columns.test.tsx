/*
 * Checks how CardGrid and Columns arrange their children on the phone and in the spacious layout.
 * The layout hook is mocked, so a test picks the layout by setting the hook's return value before
 * it renders, and the rows and columns are then found by test id.
 */
import { render, screen, within } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { useLayout } from "../kit/layout";
import { CardGrid, Columns } from "./columns";

// Only useLayout is replaced, with the phone layout as its default; the module's other exports
// stay real.
jest.mock("../kit/layout", () => ({
  ...jest.requireActual("../kit/layout"),
  useLayout: jest.fn(() => ({ wide: false, spacious: false })),
}));

const cards = ["one", "two", "three"].map((name) => <Text key={name}>{name}</Text>);
const flexOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("CardGrid", () => {
  it("stacks the cards on the phone", () => {
    render(<CardGrid>{cards}</CardGrid>);
    expect(screen.queryAllByTestId("card-row")).toHaveLength(0);
    expect(screen.getAllByText(/one|two|three/).map((node) => node.props.children)).toEqual(["one", "two", "three"]);
  });

  it("in the spacious layout puts two to a row, and a last lone card keeps half the width", () => {
    // This value outlasts the test, so later tests set the layout they need themselves.
    jest.mocked(useLayout).mockReturnValue({ wide: true, spacious: true });
    render(<CardGrid>{cards}</CardGrid>);
    const rows = screen.getAllByTestId("card-row");
    // Three cards make rows of 2 and 1, and only the second needs the filler.
    expect(rows.map((row) => within(row).getAllByTestId("card-cell").length)).toEqual([2, 1]);
    expect(within(rows[1]).getByTestId("card-filler")).toBeTruthy();
    expect(StyleSheet.flatten(rows[0].props.style)).toMatchObject({ flexDirection: "row", alignItems: "flex-start", columnGap: 24 });
  });
});

describe("Columns", () => {
  it("on the phone gives main then side", () => {
    jest.mocked(useLayout).mockReturnValue({ wide: false, spacious: false });
    render(<Columns main={<Text>main</Text>} side={<Text>side</Text>} />);
    expect(screen.getAllByText(/main|side/).map((node) => node.props.children)).toEqual(["main", "side"]);
    expect(screen.queryByTestId("column-main")).toBeNull();
  });

  it("in the spacious layout sets them side by side, main at flex 1.15", () => {
    jest.mocked(useLayout).mockReturnValue({ wide: true, spacious: true });
    render(<Columns main={<Text>main</Text>} side={<Text>side</Text>} />);
    // The main column takes 1.15 of 2.15 parts, about 53% of the width left after the gap.
    expect(flexOf("column-main")).toMatchObject({ flex: 1.15, rowGap: 24 });
    expect(flexOf("column-side")).toMatchObject({ flexGrow: 1, flexBasis: "0%" });
    expect(within(screen.getByTestId("column-main")).getByText("main")).toBeTruthy();
  });
});
