// The glyph a VPN device is drawn with: this phone's own configuration is always a phone,
// any other device is what its name tells, or the generic device glyph.
import {
  DevicesGlyph,
  GamePadGlyph,
  LaptopGlyph,
  MonitorGlyph,
  RouterGlyph,
  ServerGlyph,
  SmartphoneGlyph,
  TabletGlyph,
  TelevisionGlyph,
  type Glyph,
} from "../../../frame/kit/glyphs";
import type { VpnDevice } from "../../../services/pricing/rules";
import { guessHardware, type HardwareKind } from "./guess-hardware";

export const DEVICE_GLYPHS: Readonly<Record<HardwareKind, Glyph>> = {
  phone: SmartphoneGlyph,
  tablet: TabletGlyph,
  laptop: LaptopGlyph,
  desktop: MonitorGlyph,
  tv: TelevisionGlyph,
  router: RouterGlyph,
  console: GamePadGlyph,
  server: ServerGlyph,
};

export function deviceIcon(device: Pick<VpnDevice, "kind" | "label">): Glyph {
  if (device.kind === "phone") return SmartphoneGlyph;
  const kind = guessHardware(device.label);
  return kind === undefined ? DevicesGlyph : DEVICE_GLYPHS[kind];
}
