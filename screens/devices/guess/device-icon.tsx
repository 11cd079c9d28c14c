// The glyph a VPN device is drawn with: this phone's own configuration is always a phone,
// any other device is what its name tells, or the generic device glyph.
import { GLYPHS, type Glyph } from "../../../frame/kit/glyphs";
import type { VpnDevice } from "../../../services/pricing/rules";
import { guessHardware, type HardwareKind } from "./guess-hardware";

export const DEVICE_GLYPHS: Readonly<Record<HardwareKind, Glyph>> = {
  phone: GLYPHS.phone,
  tablet: GLYPHS.tablet,
  laptop: GLYPHS.laptop,
  desktop: GLYPHS.desktop,
  tv: GLYPHS.tv,
  router: GLYPHS.router,
  console: GLYPHS.console,
  server: GLYPHS.server,
};

export function deviceIcon(device: Pick<VpnDevice, "kind" | "label">): Glyph {
  if (device.kind === "phone") return GLYPHS.phone;
  const kind = guessHardware(device.label);
  return kind === undefined ? GLYPHS.anyDevice : DEVICE_GLYPHS[kind];
}
