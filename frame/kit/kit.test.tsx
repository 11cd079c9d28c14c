/*
 * Renders the kit's pieces with the app's styles registered and checks the values that reach the
 * native elements, not the class names. A table pins sizes and colours for several pieces and runs
 * twice, at the app's rem and at another, to show that the numbers really depend on it. The
 * remaining groups cover behaviour: presses, inherited text colour, the row's chevron, hiding from
 * accessibility, and the phone's layout and navigation theme.
 */
import { fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import { Image, StyleSheet, Text as NativeText } from "react-native";
import { rgba } from "../../testing/components/colour";
import { registerAppStyles } from "../../testing/components/styles";
import { CLASS_COLOURS, NAV_THEME, THEME } from "../theme";
import { Button } from "./button";
import type { GlyphProps } from "./glyphs";
import { Icon } from "./icon";
import { Illustration } from "./illustration";
import { usePageColumn } from "./page-column";
import { Panel } from "./panel";
import { Row } from "./row";
import { Text } from "./text";

/**
 * Finds only elements visible to accessibility; hidden ones, such as glyphs and illustrations,
 * must be queried with includeHiddenElements instead.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

// Each piece drawn alone, and the style values the table pins.
const RESOLVED: { piece: string; draw: () => void; expected: Record<string, unknown> }[] = [
  {
    piece: 'Button "default"',
    // At a rem of 16, `h-11` is 2.75 × 16 = 44 and `px-5` is 1.25 × 16 = 20.
    draw: () => render(<Button testID="it"><Text>Go</Text></Button>),
    expected: { height: 44, paddingLeft: 20, paddingRight: 20, borderRadius: 9999, backgroundColor: "rgba(7, 91, 214, 1)" },
  },
  {
    piece: 'Button "sm"',
    draw: () => render(<Button testID="it" size="sm"><Text>Go</Text></Button>),
    expected: { height: 36, paddingLeft: 16, paddingRight: 16, hitSlop: 4 },
  },
  {
    piece: 'Button "lg"',
    draw: () => render(<Button testID="it" size="lg"><Text>Go</Text></Button>),
    expected: { height: 56, paddingLeft: 24, paddingRight: 24 },
  },
  {
    piece: 'Button "icon"',
    draw: () => render(<Button testID="it" size="icon"><Text>Go</Text></Button>),
    expected: { height: 40, width: 40 },
  },
  {
    piece: "Panel",
    draw: () => render(<Panel testID="it" />),
    expected: { borderRadius: 24, borderWidth: 1, borderColor: "rgba(227, 233, 241, 1)", backgroundColor: "rgba(255, 255, 255, 1)" },
  },
  {
    piece: 'Text "default"',
    draw: () => render(<Text testID="it">Hello</Text>),
    expected: { fontSize: 16, color: "rgba(20, 38, 61, 1)" },
  },
  {
    piece: 'Text "h1"',
    draw: () => render(<Text testID="it" variant="h1">Hello</Text>),
    expected: { fontSize: 36, fontWeight: "800", textAlign: "center", role: "heading", "aria-level": "1" },
  },
];

/**
 * Draws one piece, which must carry the testID "it", and returns just the asked keys, so a row
 * pins only what it lists. hitSlop, role and aria-level are props, not styles, and are merged in
 * so that a row can name them alike.
 */
function resolved(draw: () => void, keys: string[]) {
  draw();
  const element = screen.getByTestId("it");
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const all: Record<string, unknown> = { ...style, hitSlop: element.props.hitSlop, role: element.props.role, "aria-level": element.props["aria-level"] };
  // Colours go through `rgba` so that different notations of one colour compare equal; the pattern
  // catches backgroundColor and borderColor as well as color.
  return Object.fromEntries(keys.map((key) => [key, /color/i.test(key) ? rgba(all[key]) : all[key]]));
}

describe("resolved styles", () => {
  it.each(RESOLVED)("$piece at the app's rem", ({ draw, expected }) => {
    expect(resolved(draw, Object.keys(expected))).toEqual(expected);
  });

  it.each(RESOLVED)("$piece differs at rem 14, so the test tier really uses the app's rem", ({ draw, expected }) => {
    // Must run before the draw. The default button's height becomes 2.75 × 14 = 38.5 instead of
    // 44. Each row needs at least one value that follows the rem: a row of colours alone would
    // stay equal and fail here.
    registerAppStyles(14);
    expect(resolved(draw, Object.keys(expected))).not.toEqual(expected);
  });
});

describe("Button", () => {
  it("hands its text colour to a Text inside unless the Text sets its own", () => {
    render(
      <>
        <Button><Text testID="inside">Go</Text></Button>
        <Button><Text testID="own" className="text-destructive">Stop</Text></Button>
        <Text testID="outside">Plain</Text>
      </>,
    );
    // White comes from the button's context, while the Text outside has no button around it and
    // keeps the plain foreground.
    expect(rgba(styleOf("inside").color)).toBe("rgba(255, 255, 255, 1)");
    expect(rgba(styleOf("own").color)).toBe(rgba(THEME.light.destructive));
    expect(rgba(styleOf("outside").color)).toBe(rgba(THEME.light.foreground));
  });

  it("disabled, shows at half opacity and never calls onPress", () => {
    const onPress = jest.fn();
    render(<Button testID="b" disabled onPress={onPress}><Text>Go</Text></Button>);
    expect(styleOf("b").opacity).toBe(0.5);
    fireEvent.press(screen.getByTestId("b"));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("pressed, is scaled to 0.96; enabled, calls onPress", () => {
    const onPress = jest.fn();
    render(<Button testID="b" onPress={onPress}><Text>Go</Text></Button>);
    // No transform at rest, so the scale found below can only come from the press.
    expect(styleOf("b").transform).toBeUndefined();
    fireEvent(screen.getByTestId("b"), "pressIn");
    // The transform is a list with an entry per axis, hence the two lookups.
    const transform = styleOf("b").transform as Record<string, number>[];
    expect(transform.find((t) => "scaleX" in t)?.scaleX).toBeCloseTo(0.96, 5);
    expect(transform.find((t) => "scaleY" in t)?.scaleY).toBeCloseTo(0.96, 5);
    fireEvent.press(screen.getByTestId("b"));
    // The earlier pressIn alone must not count as a press, so exactly one call is expected.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("Icon", () => {
  // A stand-in glyph that shows what Icon hands it.
  const Probe = ({ size, color, testID }: GlyphProps) => <NativeText testID={testID}>{`${size} ${rgba(color)}`}</NativeText>;

  it.each([
    ["no classes", undefined, `20 ${rgba(THEME.light.foreground)}`],
    ["a size and a text colour class", "size-4 text-primary", `16 ${rgba(THEME.light.primary)}`],
  ])("with %s draws the glyph at %s", (_, className, drawn) => {
    // `size-5` gives 1.25 × 16 = 20 and `size-4` gives 16. The caller's classes replace the
    // defaults because `cn` lets the later of two conflicting classes win.
    render(<Icon testID="glyph" as={Probe} className={className} />);
    expect(screen.getByTestId("glyph", { includeHiddenElements: true })).toHaveTextContent(drawn);
  });

  it("takes the text colour of an enclosing button", () => {
    // The button's text classes set a colour but no width, so the glyph keeps its default 20.
    render(<Button variant="secondary"><Icon testID="glyph" as={Probe} /></Button>);
    expect(screen.getByTestId("glyph", { includeHiddenElements: true })).toHaveTextContent(`20 ${rgba(CLASS_COLOURS.secondaryForeground)}`);
  });
});

describe("Row", () => {
  // Each case after the first departs from plain onPress in one respect, so a failure names the
  // prop that decides the chevron.
  const trailing = <NativeText>end</NativeText>;
  it.each([
    ["onPress alone", { onPress: () => {} }, true],
    ["onPress with trailing", { onPress: () => {}, trailing }, false],
    ["onPress, destructive", { onPress: () => {}, destructive: true }, false],
    ["onPress, navigates false", { onPress: () => {}, navigates: false }, false],
    ["no onPress", {}, false],
  ])("chevron with %s: %p", (_, props, shown) => {
    render(<Row title="Title" {...props} />);
    expect(screen.queryByTestId("row-chevron") !== null).toBe(shown);
  });

  it("is one button with onPress and not pressable without", () => {
    const onPress = jest.fn();
    const { rerender } = render(<Row title="Title" onPress={onPress} />);
    // getByRole throws on more than one match, which is what proves there is a single button.
    fireEvent.press(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Row title="Title" />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws its value on one line, cut in the middle, at most 40 % wide", () => {
    render(<Row title="ICCID" value="8901260000000000000123" />);
    // The whole number is still found, since the cut is made at layout and leaves the text itself
    // intact.
    const value = screen.getByText("8901260000000000000123");
    expect(value.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: "middle" });
    expect(StyleSheet.flatten(value.props.style).maxWidth).toBe("40%");
  });
});

describe("Illustration", () => {
  it('"waving" draws its vector picture over a secondary circle 0.86 of its size, hidden from accessibility', () => {
    render(<Illustration artwork="waving" size={160} />);
    // Drawn from the 240 grid at the size asked, so no bitmap is stretched at any pixel density.
    const drawing = screen.getByTestId("artwork-waving", { includeHiddenElements: true });
    expect(drawing.props).toMatchObject({ width: 160, height: 160 });
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    const circle = screen.getByTestId("illustration-circle", { includeHiddenElements: true });
    // 160 × 0.86 = 137.6.
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 137.6, height: 137.6, borderRadius: 9999 });
    expect(rgba(StyleSheet.flatten(circle.props.style).backgroundColor)).toBe(rgba(THEME.light.secondary));
    // The same query without includeHiddenElements finds nothing, which shows that the circle is
    // hidden from accessibility.
    expect(screen.queryByTestId("illustration-circle")).toBeNull();
  });
});

describe("layout and theme on the phone", () => {
  it("usePageColumn gives the narrow gutter, no bleed and no column", () => {
    const { result } = renderHook(() => usePageColumn("wide"));
    // toEqual ignores keys whose value is undefined, so this holds whether the column is absent or
    // undefined.
    expect(result.current).toEqual({ gutter: 20, bleed: 0 });
  });

  it("NAV_THEME is the navigator's light theme with six THEME colours", () => {
    expect(NAV_THEME.light.dark).toBe(false);
    // Written out as literals, not read from THEME, so a palette change has to be repeated here.
    // They agree with the table above: #075bd6 is the default button's rgba(7, 91, 214, 1).
    expect(NAV_THEME.light.colors).toEqual({
      background: "#f5f8fc",
      border: "#e3e9f1",
      card: "#ffffff",
      notification: "#d03030",
      primary: "#075bd6",
      text: "#14263d",
    });
    expect(NAV_THEME.light.fonts).toBeDefined();
  });
});
