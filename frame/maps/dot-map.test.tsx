/*
 * Checks the dot maps by rendering them and reading the props of the SVG elements, from the bare
 * drawing up to the strip and the world map. The drawing gets a tiny hand-made grid, so its path
 * texts can be compared literally. The strip and the world map depend on a measured width, and the
 * test renderer does no layout, so their tests send a layout event before they look for a drawing.
 * Several tests compare objects by identity to show that memoised work is kept.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { StyleSheet, Text } from "react-native";
import Svg, { Circle, G, LinearGradient, Path, Rect } from "react-native-svg";
import { THEME } from "../theme";
import * as paths from "./dot-paths";
import { DotMapStrip } from "./dot-map-strip";
import { DotMapSvg, MAP_TONES, type DotMapSvgProps } from "./dot-map-svg";
import type { DotGrid } from "./grid";
import { WorldMap } from "./world-map";

// Three land cells of two countries on a 4 × 2 grid.
const GRID: DotGrid = {
  columns: 4,
  rows: 2,
  dots: [
    { column: 0, row: 0, country: "AA" },
    { column: 3, row: 0, country: "BB" },
    { column: 1, row: 1, country: "AA" },
  ],
  pin: { x: 0.5, y: 0.5 },
  grid: { north: 10, west: 0, step: 5, lonStep: 5 },
};

/**
 * Takes each dot's starting point: the text from an M up to the first arc command. A path without
 * dots gives an empty list, not null.
 */
const circles = (d: string) => d.match(/M[^a]+/g) ?? [];
// The drawing's own props, before react-native-svg turns colours into numbers.
const pathWith = (testID: string) =>
  screen.UNSAFE_queryAllByType(Path).find((p) => p.props.testID === testID)?.props as { d: string; fill: string; opacity?: number } | undefined;

describe("DotMapSvg", () => {
  // Leaving out the set counts every country as covered, so the pale path is empty and its element
  // is not rendered at all.
  it("draws every dot in the tone's colour without a covered set", () => {
    render(<DotMapSvg map={GRID} width={40} height={20} tone="brand" />);
    expect(pathWith("dots-pale")).toBeUndefined();
    expect(pathWith("dots-covered")?.fill).toBe(MAP_TONES.brand.covered);
    // A dot starts at the left edge of its circle, in the middle of its cell: column 3, row 0
    // gives x = 3 + 0.5 − 0.34 = 3.16 and y = 0.5.
    expect(circles(pathWith("dots-covered")!.d)).toEqual(["M0.16 0.5", "M3.16 0.5", "M1.16 1.5"]);
  });

  // An empty set is not the same as no set: here no country is covered and all three dots turn
  // pale.
  it("draws every dot pale when the covered set lacks every code", () => {
    render(<DotMapSvg map={GRID} width={40} height={20} tone="muted" covered={new Set()} />);
    expect(pathWith("dots-covered")).toBeUndefined();
    expect(pathWith("dots-pale")).toMatchObject({ fill: THEME.light.mapLand, opacity: 0.55 });
    expect(circles(pathWith("dots-pale")!.d)).toHaveLength(3);
  });

  // The two arcs run 0.68 to the right and back again, which closes the circle at its starting
  // point.
  it("splits the dots by the covered set, each a circle of two arcs of radius 0.34", () => {
    render(<DotMapSvg map={GRID} width={40} height={20} tone="warning" covered={new Set(["BB"])} />);
    expect(pathWith("dots-covered")).toMatchObject({ fill: MAP_TONES.warning.covered, d: "M3.16 0.5a0.34 0.34 0 1 0 0.68 0a0.34 0.34 0 1 0 -0.68 0" });
    expect(circles(pathWith("dots-pale")!.d)).toEqual(["M0.16 0.5", "M1.16 1.5"]);
  });

  // The box is deliberately out of proportion to the 4 × 2 grid: 10 pixels per cell across, 15
  // down. With slice the larger scale wins, so the drawing becomes 60 wide and loses 10 on either
  // side instead of leaving a gap.
  it("covers its drawing with the grid, one unit per cell", () => {
    render(<DotMapSvg map={GRID} width={40} height={30} tone="brand" />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 40, height: 30, viewBox: "0 0 4 2", preserveAspectRatio: "xMidYMid slice" });
  });

  it("draws the pin as halo, ring and centre in the tone's pin colour", () => {
    render(<DotMapSvg map={GRID} width={40} height={20} tone="brand" pin={{ x: 0.75, y: 0.5 }} />);
    const pin = screen.UNSAFE_getAllByType(Circle).map(({ props }) => ({
      cx: props.cx,
      cy: props.cy,
      r: props.r,
      fill: props.fill,
      opacity: props.opacity,
      stroke: props.stroke,
      strokeWidth: props.strokeWidth,
    }));
    // The pin is given as shares of the grid and drawn in cells: 0.75 × 4 columns = 3 and 0.5 × 2
    // rows = 1.
    const at = { cx: 3, cy: 1, fill: THEME.light.primary };
    expect(pin).toEqual([
      { ...at, r: 4.5, opacity: 0.12, stroke: undefined, strokeWidth: undefined },
      { ...at, r: 2.6, opacity: 0.22, stroke: undefined, strokeWidth: undefined },
      { ...at, r: 1.4, opacity: 1, stroke: "#ffffff", strokeWidth: 0.5 },
    ]);
  });

  // Two maps are rendered side by side because gradients are looked up by id; with a shared id,
  // one map could be filled with the other's fade.
  it("fades to a colour over dots and pin, with an id of each map's own", () => {
    render(
      <>
        <DotMapSvg map={GRID} width={40} height={20} tone="brand" pin={GRID.pin} fadeTo="#eaf3ff" />
        <DotMapSvg map={GRID} width={40} height={20} tone="brand" fadeTo="#eaf3ff" />
      </>,
    );
    const gradients = screen.UNSAFE_getAllByType(LinearGradient);
    const ids = gradients.map((g) => g.props.id as string);
    expect(new Set(ids).size).toBe(2);
    // Each Rect must point to the gradient of its own map, so the order matters here as well as
    // the ids being different.
    expect(screen.UNSAFE_getAllByType(Rect).map((r) => r.props.fill)).toEqual(ids.map((id) => `url(#${id})`));
    // Reads the stops from the gradient's child elements, before the library turns them into its
    // native form.
    const stops = (gradients[0].props.children as { props: Record<string, unknown> }[]).map(({ props }) => [props.offset, props.stopOpacity]);
    expect(stops).toEqual([
      [0, 0.98],
      [0.66, 0.94],
      [0.8, 0],
    ]);
    expect(gradients[0].props).toMatchObject({ x1: "0", y1: "0", x2: "1", y2: "0" });
    // The fade is drawn last, over the pin.
    const drawing = screen.UNSAFE_getAllByType(Svg)[0];
    // The search walks the tree in document order, which is also the order SVG paints in, so the
    // last match lies on top.
    const order = drawing.findAll((node) => node.type === Path || node.type === Circle || node.type === Rect).map((n) => n.type);
    expect(order[order.length - 1]).toBe(Rect);
  });

  it("builds its path texts again only when the grid or the covered set changes", () => {
    // The spy still calls the real function, so the drawings get genuine paths while the calls are
    // counted.
    const built = jest.spyOn(paths, "dotPaths");
    const covered = new Set(["AA"]);
    const { rerender } = render(<DotMapSvg map={GRID} width={40} height={20} tone="brand" covered={covered} />);
    // Size and tone change, so the component renders again, but the grid and the set are the same
    // objects and the paths are reused.
    rerender(<DotMapSvg map={GRID} width={80} height={40} tone="muted" covered={covered} />);
    expect(built).toHaveBeenCalledTimes(1);
    // Equal contents are not enough: a new Set with the same code and then a copied grid each
    // cause one more build, which brings the count from 1 to 3.
    rerender(<DotMapSvg map={GRID} width={80} height={40} tone="muted" covered={new Set(["AA"])} />);
    rerender(<DotMapSvg map={{ ...GRID }} width={80} height={40} tone="muted" covered={covered} />);
    expect(built).toHaveBeenCalledTimes(3);
    built.mockRestore();
  });
});

// A memo component shows up in the rendered tree as the function it wraps.
const DRAWING = (DotMapSvg as unknown as { type: ComponentType<DotMapSvgProps> }).type;

/**
 * Builds the event that onLayout receives; the tests send it to give a component its measured
 * size.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe("DotMapStrip", () => {
  // A width of 0 yields no grid, and the right padding falls back to the fixed inset because a
  // share of 0 would leave the text no margin.
  it("draws no map before its width is known, and keeps 20 on the right", () => {
    render(
      <DotMapStrip tone="brand" height={72}>
        <Text>Covered</Text>
      </DotMapStrip>,
    );
    expect(screen.UNSAFE_queryByType(DRAWING)).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId("dot-map-strip").props.style)).toMatchObject({ height: 72, backgroundColor: MAP_TONES.brand.background });
    expect(StyleSheet.flatten(screen.getByTestId("dot-map-strip-content").props.style)).toMatchObject({ paddingLeft: 20, paddingRight: 20, gap: 12 });
    expect(screen.getByText("Covered")).toBeTruthy();
  });

  it("draws the world without a pin when there is no place", () => {
    render(<DotMapStrip tone="muted" height={72} />);
    act(() => fireEvent(screen.getByTestId("dot-map-strip"), "layout", layout(360, 72)));
    const map = screen.UNSAFE_getByType(DRAWING).props;
    // At 72 high a row spans 630 / 72 = 8.75 degrees. Rows of 4.5 pixels give 72 / 4.5 = 16 rows
    // and 360 / 4.5 = 80 columns, and 360 degrees over 80 columns make 4.5 each.
    expect({ columns: map.map.columns, rows: map.map.rows, grid: map.map.grid }).toEqual({
      columns: 80,
      rows: 16,
      grid: { north: 82, west: -169, step: 8.75, lonStep: 4.5 },
    });
    expect(map).toMatchObject({ width: 360, height: 72, pin: undefined, fadeTo: MAP_TONES.muted.background });
    expect(StyleSheet.flatten(screen.getByTestId("dot-map-strip-content").props.style).paddingRight).toBeCloseTo(360 * 0.28);
  });

  it("draws a close-up with the place pinned, faded to its own background", () => {
    const covered = new Set(["BE"]);
    render(<DotMapStrip tone="brand" height={72} place={{ lat: 50.6, lon: 4.6 }} covered={covered} background="#ffffff" />);
    act(() => fireEvent(screen.getByTestId("dot-map-strip"), "layout", layout(360, 72)));
    const map = screen.UNSAFE_getByType(DRAWING).props;
    // The step is 40.5 / 72 = 0.5625 and the north edge 50.6 + 9 / 2 = 55.1. Longitude steps are
    // widened by the cosine of the latitude: 0.5625 / cos 50.6° ≈ 0.8862. The pin sits at 0.85 of
    // 80 columns, so the west edge is 4.6 − 68 × 0.8862 ≈ −55.66.
    expect(map.map.grid).toEqual({ north: 55.1, west: -55.6618, step: 0.5625, lonStep: 0.8862 });
    expect(map).toMatchObject({ pin: { x: 0.85, y: 0.5 }, covered, fadeTo: "#ffffff", tone: "brand" });
  });

  // Every render passes a new place object, so the grid survives only because it is memoised on
  // the latitude and longitude numbers. A new tone or covered set must not rebuild it either.
  it("keeps its grid while place, width and height stay the same", () => {
    const { rerender } = render(<DotMapStrip tone="brand" height={72} place={{ lat: 50.6, lon: 4.6 }} />);
    act(() => fireEvent(screen.getByTestId("dot-map-strip"), "layout", layout(360, 72)));
    const first = screen.UNSAFE_getByType(DRAWING).props.map;
    rerender(<DotMapStrip tone="muted" height={72} place={{ lat: 50.6, lon: 4.6 }} covered={new Set(["BE"])} />);
    expect(screen.UNSAFE_getByType(DRAWING).props.map).toBe(first);
    rerender(<DotMapStrip tone="muted" height={72} place={{ lat: 48.9, lon: 2.4 }} />);
    // The new latitude does rebuild the grid: 48.9 + 4.5 = 53.4, compared loosely because of
    // floating-point rounding.
    expect(screen.UNSAFE_getByType(DRAWING).props.map.grid.north).toBeCloseTo(53.4, 10);
  });

  it("keeps its drawing while its page is hidden (laid out 0 wide) and when it is shown again", () => {
    render(<DotMapStrip tone="brand" height={72} place={{ lat: 50.6, lon: 4.6 }} />);
    const strip = screen.getByTestId("dot-map-strip");
    act(() => fireEvent(strip, "layout", layout(360, 72)));
    const first = screen.UNSAFE_getByType(DRAWING).props.map;
    act(() => fireEvent(strip, "layout", layout(0, 0)));
    act(() => fireEvent(strip, "layout", layout(360, 72)));
    // If the width of 0 had reached the memoised grid, it would have become null and then been
    // computed anew as another object, so identity shows that the earlier width was kept.
    expect(screen.UNSAFE_getByType(DRAWING).props.map).toBe(first);
  });

  // One unusable coordinate is enough to drop the place: the valid longitude is ignored, and the
  // strip shows the world grid without a pin.
  it("takes a place lacking a coordinate as none", () => {
    render(<DotMapStrip tone="brand" height={72} place={{ lat: Number.NaN, lon: 4.6 }} />);
    act(() => fireEvent(screen.getByTestId("dot-map-strip"), "layout", layout(360, 72)));
    expect(screen.UNSAFE_getByType(DRAWING).props).toMatchObject({ pin: undefined, map: expect.objectContaining({ rows: 16, columns: 80 }) });
  });

  // With a trailing element the strip sits in a row and takes the remaining width through flex, in
  // place of stretching across its parent.
  it("sets a trailing element after the strip, 8 before it and 20 after", () => {
    render(<DotMapStrip tone="brand" height={72} trailing={<Text>More</Text>} />);
    expect(StyleSheet.flatten(screen.getByTestId("dot-map-strip-trailing").props.style)).toEqual({ marginLeft: 8, marginRight: 20 });
    expect(StyleSheet.flatten(screen.getByTestId("dot-map-strip").props.style)).toMatchObject({ flex: 1 });
    expect(screen.getByText("More")).toBeTruthy();
  });
});

describe("WorldMap", () => {
  // Four entries that should give two dots: one city appears twice with its country code in
  // different case, and the last has no known coordinates.
  const exits = [
    { countryCode: "gb", cityCode: "lon" },
    { countryCode: "de", cityCode: "ber" },
    { countryCode: "GB", cityCode: "lon" },
    { countryCode: "xx", cityCode: "none" },
  ];

  it("is 0 high until its width is known, then width × 450 / 1200", () => {
    render(<WorldMap cities={exits} />);
    expect(StyleSheet.flatten(screen.getByTestId("world-map").props.style).height).toBe(0);
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
    // The reported height is 0 on purpose: the map derives its own from the width, 360 × 450 /
    // 1200 = 135, while the viewBox stays the same.
    act(() => fireEvent(screen.getByTestId("world-map"), "layout", layout(360, 0)));
    expect(StyleSheet.flatten(screen.getByTestId("world-map").props.style).height).toBe(135);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 360, height: 135, viewBox: "0 0 1200 450" });
  });

  it("draws one dot per city with coordinates and no rings without places to mark", () => {
    render(<WorldMap cities={exits} />);
    act(() => fireEvent(screen.getByTestId("world-map"), "layout", layout(360, 0)));
    expect(screen.UNSAFE_getAllByType(G).find((g) => g.props.testID === "world-map-cities")?.props).toMatchObject({ fill: THEME.light.primary, opacity: 0.7 });
    const dots = screen.UNSAFE_getAllByType(Circle);
    expect(dots.map((c) => c.props.r)).toEqual([6, 6]);
    expect(screen.queryAllByTestId("world-map-here")).toHaveLength(0);
  });

  // Being live strengthens only the two outer rings; the radii, the solid centre and its white
  // outline stay as they are.
  it.each([
    [false, [0.12, 0.22, 1]],
    [true, [0.2, 0.35, 1]],
  ])("rings the marked places, live %s", (live, opacities) => {
    // With no cities, every Circle found belongs to the marked place.
    render(<WorldMap cities={[]} here={[{ countryCode: "za", cityCode: "jnb" }]} live={live} />);
    act(() => fireEvent(screen.getByTestId("world-map"), "layout", layout(1200, 0)));
    const rings = screen.UNSAFE_getAllByType(Circle).map(({ props }) => [props.r, props.opacity, props.stroke ?? null, props.strokeWidth ?? null]);
    expect(rings).toEqual([
      [40, opacities[0], null, null],
      [24, opacities[1], null, null],
      [12, opacities[2], "#ffffff", 4],
    ]);
    const centre = screen.UNSAFE_getAllByType(Circle)[0].props;
    // Only the vertical position is rounded, to one decimal; the horizontal one must match
    // exactly. Both are in viewBox units.
    expect([centre.cx, Math.round(centre.cy * 10) / 10]).toEqual([660, 351.4]);
  });
});
