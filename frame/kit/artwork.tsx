// The illustrations as vector drawings on a 240 × 240 grid, so they stay sharp at any size and
// at the phone's pixel density (a bitmap would need a copy per density and size).
import type { ReactElement } from "react";
import { Circle, Path, Rect } from "react-native-svg";
import { CLASS_COLOURS, THEME } from "../theme";

/**
 * Side of the square the coordinates below are written in. Illustration uses it as the viewBox, so
 * at size 160 a radius of 72 units is drawn as 72 × 160 / 240 = 48 pixels. Changing it alone would
 * shrink or crop every drawing.
 */
export const ARTWORK_GRID = 240;

/**
 * Read once, when the module loads: the drawings keep the light theme's colours.
 */
const { primary, mutedForeground: slate, mapLand: pale, card: white, background } = THEME.light;
const { pop } = CLASS_COLOURS;

/**
 * Later shapes paint over earlier ones, so order matters: in neverExpires the white disc of radius
 * 56 covers the coloured one of radius 70 and leaves a ring 14 units wide. The fragments need an
 * Svg around them. `satisfies` checks the values but keeps the literal keys, from which
 * Illustration derives its Artwork type.
 */
export const ARTWORK = {
  neverExpires: (
    <>
      <Circle cx={120} cy={120} r={70} fill={primary} />
      <Circle cx={120} cy={120} r={56} fill={white} />
      <Rect x={114} y={76} width={12} height={50} fill={primary} />
      <Rect x={114} y={114} width={40} height={12} fill={primary} />
    </>
  ),
  localRate: (
    <>
      <Circle cx={120} cy={120} r={72} fill={pale} />
      <Circle cx={150} cy={80} r={20} fill={pop} />
      <Rect x={60} y={100} width={120} height={40} fill={primary} />
    </>
  ),
  waving: (
    <>
      <Rect x={70} y={70} width={96} height={10} fill={pale} />
      <Rect x={70} y={80} width={100} height={110} fill={white} />
      <Circle cx={120} cy={140} r={22} fill={pale} />
      <Circle cx={180} cy={70} r={18} fill={pop} />
    </>
  ),
  vpn: (
    <>
      <Path d="M72 60 H168 V150 A48 48 0 0 1 72 150 Z" fill={primary} />
      <Circle cx={120} cy={110} r={16} fill={white} />
      <Rect x={114} y={120} width={12} height={28} fill={white} />
    </>
  ),
  oneWallet: (
    <>
      <Rect x={56} y={80} width={128} height={90} fill={primary} />
      <Rect x={140} y={108} width={44} height={34} fill={white} />
      <Circle cx={160} cy={125} r={8} fill={primary} />
      <Circle cx={90} cy={70} r={16} fill={pop} />
    </>
  ),
  secret: (
    <>
      <Circle cx={120} cy={100} r={36} fill={slate} />
      <Rect x={70} y={110} width={100} height={80} fill={slate} />
      <Circle cx={120} cy={100} r={22} fill={background} />
      <Circle cx={120} cy={146} r={12} fill={pop} />
    </>
  ),
  homeScreen: (
    <>
      <Rect x={80} y={40} width={80} height={160} fill={slate} />
      <Rect x={88} y={52} width={64} height={132} fill={white} />
      <Rect x={98} y={64} width={18} height={18} fill={primary} />
      <Rect x={124} y={64} width={18} height={18} fill={pop} />
      <Rect x={98} y={92} width={18} height={18} fill={pale} />
    </>
  ),
} satisfies Record<string, ReactElement>;
