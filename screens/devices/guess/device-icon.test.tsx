/*
 * Checks deviceIcon against a table of kind, name and expected glyph: the "phone" kind wins over
 * whatever the name says, other kinds go by what guessHardware reads in the name, and a name that
 * tells nothing gets the generic glyph.
 */
import { GLYPHS } from "../../../frame/kit/glyphs";

import type { VpnDeviceKind } from "../../../services/pricing/rules";
import { deviceIcon } from "./device-icon";

const { phone: SmartphoneGlyph, tablet: TabletGlyph, laptop: LaptopGlyph, desktop: MonitorGlyph, tv: TelevisionGlyph, router: RouterGlyph, console: GamePadGlyph, server: ServerGlyph, anyDevice: DevicesGlyph } = GLYPHS;

describe("deviceIcon", () => {
  // The last four rows reach the fallback by two routes: null and "" return before any matching,
  // while blanks and "!!!" normalise to an empty plain form.
  it.each<[VpnDeviceKind, string | null, unknown]>([
    // this phone's own configuration, whatever its name says
    ["phone", "Living Room TV", SmartphoneGlyph],
    ["phone", null, SmartphoneGlyph],
    // other devices by their names
    ["wireguard", "Kids iPad", TabletGlyph],
    ["config", "Living Room TV", TelevisionGlyph],
    ["wireguard", "Work PC", MonitorGlyph],
    ["wireguard", "ThinkPad X1", LaptopGlyph],
    ["obscura-app", "Quorvana on Pixel 8", SmartphoneGlyph],
    ["wireguard", "GL.iNet Beryl AX", RouterGlyph],
    ["wireguard", "🎮 Xbox", GamePadGlyph],
    ["config", "Hetzner VPS", ServerGlyph],
    // nothing to go by
    ["wireguard", null, DevicesGlyph],
    ["config", "", DevicesGlyph],
    ["wireguard", "   ", DevicesGlyph],
    ["obscura-app", "!!!", DevicesGlyph],
  ])("a %s device named %j gets its glyph", (kind, label, glyph) => {
    // toBe compares by identity, so the expected glyphs have to come from GLYPHS itself.
    expect(deviceIcon({ kind, label })).toBe(glyph);
  });
});
