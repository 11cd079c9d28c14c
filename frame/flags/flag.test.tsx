/*
 * Checks the flag pictures as data, then the components that draw them and the table of map
 * places. The data tests go through the whole set and gather faults in a list, so one run names
 * each bad picture. The component tests render one flag or globe and compare its flattened style
 * and the properties given to the drawing.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { parse, SvgXml } from "react-native-svg";
import { optimize } from "svgo";
import { placeOf } from "../maps/places";
import { THEME } from "../theme";
import { coveringSvg, Flag, GlobeTile, hasFlag } from "./flag";
import { FLAG_CODES } from "./flag-codes";
import { FLAG_SVGS } from "./flag-svgs";

const boxOf = () => StyleSheet.flatten(screen.getByTestId("flag").props.style);
const SLICE = 'preserveAspectRatio="xMidYMid slice"';

describe("the flag set", () => {
  const flags = Object.entries(FLAG_SVGS);

  it("holds every picture of the source, regional ones under an underscore, and their codes apart", () => {
    expect(flags).toHaveLength(271);
    // The order counts too: the code list must follow the picture map's keys one for one.
    expect([...FLAG_CODES]).toEqual(flags.map(([key]) => key));
    expect(["GB_ENG", "GB_SCT", "ES_CT", "NZ", "GB"].filter((key) => !(key in FLAG_SVGS))).toEqual([]);
  });

  it("has pictures that parse as XML and cover their box once drawn", () => {
    // Proves that the parser does throw on a broken picture; without that, an empty fault list
    // would mean nothing.
    expect(() => optimize('<svg viewBox="0 0 4 3"><path></svg>', { plugins: [] })).toThrow();
    const faults = flags.flatMap(([key, svg]) => {
      const drawn = coveringSvg(svg);
      const found: string[] = [];
      // Strict XML, and what the drawing library's own parser makes of it.
      for (const read of [() => optimize(drawn, { plugins: [] }), () => parse(drawn)]) {
        try {
          read();
        } catch (error) {
          found.push(`${key}: ${(error as Error).message}`);
        }
      }
      // Splitting on the attribute's name gives two parts exactly when it occurs once.
      if (drawn.split("preserveAspectRatio").length !== 2 || !drawn.startsWith(`<svg ${SLICE}`)) found.push(`${key}: not one slice setting`);
      return found;
    });
    expect(faults).toEqual([]);
  });

  it("keeps each picture's ids to itself, since the web shares one id space", () => {
    const owners = new Map<string, string>();
    const shared = flags.flatMap(([key, svg]) =>
      [...svg.matchAll(/\bid="([^"]+)"/g)].flatMap(([, id]) => {
        // An id repeated inside one picture passes; only one last seen in a different picture is
        // reported.
        const owner = owners.get(id);
        owners.set(id, key);
        return owner && owner !== key ? [`${id} in ${owner} and ${key}`] : [];
      }),
    );
    expect(shared).toEqual([]);
  });
});

describe("coveringSvg", () => {
  // The setting must come out once and right after `<svg`, wherever the input had it and whichever
  // quotes it used.
  it.each([
    ["adds the setting", '<svg viewBox="0 0 4 3"><path d="M0 0h4v3H0z"/></svg>'],
    ["replaces one there already", `<svg preserveAspectRatio="none" viewBox="0 0 4 3"><path d="M0 0h4v3H0z"/></svg>`],
    ["replaces one in single quotes", `<svg viewBox="0 0 4 3" preserveAspectRatio='xMinYMin meet'><g/></svg>`],
  ])("%s in the opening svg element only", (_, svg) => {
    const drawn = coveringSvg(svg);
    expect(drawn.split("preserveAspectRatio")).toHaveLength(2);
    expect(drawn).toMatch(new RegExp(`^<svg ${SLICE} viewBox="0 0 4 3"`));
  });

  it("leaves nested elements' settings alone", () => {
    const svg = '<svg viewBox="0 0 4 3"><image preserveAspectRatio="none" href="x"/></svg>';
    expect(coveringSvg(svg)).toBe(`<svg ${SLICE} viewBox="0 0 4 3"><image preserveAspectRatio="none" href="x"/></svg>`);
  });
});

describe("Flag", () => {
  // Height is three quarters of the width, so 14 gives 10.5. The corner is a seventh of the width
  // at 35 and 52, but 3 at 14, where a seventh would be just 2. A circle is square with half its
  // size as radius.
  it.each([
    ["rect 14", { size: 14 }, { width: 14, height: 10.5, borderRadius: 3, opacity: 1 }],
    ["rect 35", { size: 35 }, { width: 35, height: 26.25, borderRadius: 5, opacity: 1 }],
    ["rect 52 dimmed", { size: 52, dim: true }, { width: 52, height: 39, borderRadius: 52 / 7, opacity: 0.4 }],
    ["circle 18", { size: 18, shape: "circle" as const }, { width: 18, height: 18, borderRadius: 9, opacity: 1 }],
  ])("%s", (_, props, box) => {
    render(<Flag code="FR" {...props} />);
    expect(boxOf()).toMatchObject({ ...box, overflow: "hidden" });
    const picture = screen.UNSAFE_getByType(SvgXml);
    expect(picture.props).toMatchObject({ width: box.width, height: box.height });
    const border = StyleSheet.flatten(screen.getByTestId("flag-border").props.style);
    expect(border).toMatchObject({ borderRadius: box.borderRadius, borderWidth: 1, borderColor: "rgba(20, 38, 61, 0.15)" });
    expect(screen.getByTestId("flag-border").props.pointerEvents).toBe("none");
  });

  it("looks the code up in upper case and draws the picture set to cover", () => {
    render(<Flag code="nz" size={30} />);
    expect(screen.UNSAFE_getByType(SvgXml).props.xml).toBe(coveringSvg(FLAG_SVGS.NZ));
    expect(hasFlag("nz")).toBe(true);
  });

  // "gb-eng" fails on its hyphen, since the regional keys use an underscore. The last two are
  // names that plain objects inherit, which must not pass for flags.
  it.each(["ZZ", "", "gb-eng", "__proto__", "constructor"])("draws nothing for %j, which has no picture", (code) => {
    const { toJSON } = render(<Flag code={code} size={30} />);
    expect(toJSON()).toBeNull();
    expect(hasFlag(code)).toBe(false);
  });
});

describe("GlobeTile", () => {
  // The tile is 52 by 39, and the globe is a square of that height, so it fits without being cut.
  it.each([
    [false, THEME.light.primary],
    [true, THEME.light.mutedForeground],
  ])("dim %s draws a globe as tall as the tile in its colour", (dim, colour) => {
    render(<GlobeTile size={52} dim={dim} />);
    expect(StyleSheet.flatten(screen.getByTestId("globe-tile").props.style)).toMatchObject({ width: 52, height: 39 });
    const svg = screen.getByTestId("globe-tile").children[0] as { props: Record<string, unknown> };
    expect(svg.props).toMatchObject({ width: 39, height: 39, stroke: colour, strokeWidth: 1.5 });
  });
});

// Unlike the flag lookup, this one is case-sensitive: "NZ" has a place and "nz" gives null.
// "toString" guards against finding an inherited property.
describe("placeOf", () => {
  it.each([
    ["GI", { lat: 36.14, lon: -5.35 }],
    ["GP", { lat: 16.25, lon: -61.55 }],
    ["MQ", { lat: 14.64, lon: -61.02 }],
    ["RE", { lat: -21.1, lon: 55.5 }],
    ["NZ", { lat: -41.3, lon: 175.2 }],
    ["TT", { lat: 10.45, lon: -61.3 }],
    ["DE", { lat: 51, lon: 9.7 }],
    ["nz", null],
    ["ZZ", null],
    ["toString", null],
  ])("%s", (code, place) => {
    expect(placeOf(code)).toEqual(place);
  });
});
