// The header scenes' sky colours, sprites and placements, and where each placed sprite lands at a
// given window width. Pure data and arithmetic; HeaderScene draws it.

export const SCENE_HEIGHT = 170;
export const SKY_TOP = "#3d9fff";
export const SKY_MIDDLE = "#a9d6ff";

/** Natural sizes of the sprite pictures in pixels; only their aspect ratios matter here. */
export const SPRITE_SIZES = {
  "cloud-front-center": [460, 208],
  "cloud-front-left": [389, 203],
  "cloud-front-right": [468, 242],
  "cloud-back-left": [246, 194],
  "cloud-back-right": [236, 194],
  "cloud-small-a": [201, 134],
  "cloud-small-b": [206, 163],
  "cloud-coins": [1024, 394],
  "cloud-stage": [1024, 422],
  "cloud-valley": [1024, 434],
  mascot: [387, 365],
  "rates-mascot": [611, 683],
  "rates-map": [1384, 277],
  "rates-route": [789, 134],
  "rates-plane": [440, 229],
  "rates-compass": [263, 261],
  "rates-pin-red": [176, 226],
  "rates-pin-blue": [177, 230],
  "rates-pin-yellow": [168, 215],
  "vpn-shield": [420, 389],
  "wallet-mascot": [420, 349],
  "wallet-sparkle-a": [131, 198],
  "wallet-sparkle-b": [99, 131],
} as const satisfies Record<string, readonly [number, number]>;

export type SpriteName = keyof typeof SPRITE_SIZES;

export interface Sprite {
  name: SpriteName;
  /** natural width / natural height */
  aspect: number;
}

export const SPRITES = Object.fromEntries(
  Object.entries(SPRITE_SIZES).map(([name, [width, height]]) => [name, { name, aspect: width / height }]),
) as Record<SpriteName, Sprite>;

/** Before scaling: `x` offsets the sprite's centre from the scene's centre, `bottom` lifts its bottom edge. */
export interface Placement {
  sprite: Sprite;
  x: number;
  bottom: number;
  width: number;
}

export type SceneName = "esims" | "rates" | "vpn" | "wallet";

const place = (name: SpriteName, x: number, bottom: number, width: number): Placement => ({
  sprite: SPRITES[name],
  x,
  bottom,
  width,
});

const BACKDROP = [place("cloud-back-right", -270, 30, 96), place("cloud-small-a", 280, 52, 76)];

/** Drawn in order: later placements lie over earlier ones. */
export const SCENES: Record<SceneName, readonly Placement[]> = {
  esims: [
    ...BACKDROP,
    place("cloud-small-a", -158, 112, 50),
    place("cloud-small-b", 160, 104, 52),
    place("cloud-back-left", -108, 56, 84),
    place("cloud-back-right", 110, 60, 80),
    place("mascot", 12, 34, 144),
    place("cloud-front-left", -98, 14, 128),
    place("cloud-front-right", 100, 10, 126),
    place("cloud-front-center", 0, 0, 168),
  ],
  rates: [
    ...BACKDROP,
    place("cloud-small-a", -150, 132, 50),
    place("cloud-valley", 0, 8, 360),
    place("rates-plane", 128, 112, 96),
    place("rates-map", 0, 0, 340),
    place("rates-route", 52, 30, 150),
    place("rates-compass", -142, 8, 38),
    place("rates-pin-blue", 112, 40, 24),
    place("rates-pin-yellow", 150, 22, 24),
    place("rates-mascot", -24, 22, 122),
    place("rates-pin-red", -104, 22, 30),
  ],
  vpn: [
    ...BACKDROP,
    place("cloud-small-b", 156, 124, 48),
    place("cloud-back-left", -150, 34, 80),
    place("cloud-stage", 0, -12, 300),
    place("vpn-shield", 8, 36, 134),
    place("cloud-front-center", 0, -14, 170),
  ],
  wallet: [
    ...BACKDROP,
    place("cloud-small-b", 158, 118, 48),
    place("cloud-back-right", 150, 38, 78),
    place("wallet-mascot", 4, 44, 134),
    place("cloud-coins", 0, -14, 300),
    place("wallet-sparkle-a", -96, 140, 18),
    place("wallet-sparkle-b", -76, 156, 13),
  ],
};

/** Windows at least this wide draw the scene larger. */
export const WIDE_SCENE_FROM = 600;
export const WIDE_SCENE_SCALE = 1.2;
/** How far the sky starts above the scene, beyond the safe-area top inset. */
export const SKY_OVERHANG = 12;
/** Width of the page's side gutters, which the scene reaches across. */
export const GUTTER = 20;

export interface SpriteBox {
  sprite: Sprite;
  left: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SceneLayout {
  scale: number;
  width: number;
  height: number;
  /** where the sky starts, relative to the scene's top edge (negative: above it) */
  skyTop: number;
  sprites: SpriteBox[];
}

export function sceneLayout(scene: SceneName, windowWidth: number, insetTop: number): SceneLayout {
  const scale = windowWidth >= WIDE_SCENE_FROM ? WIDE_SCENE_SCALE : 1;
  return {
    scale,
    width: windowWidth,
    height: SCENE_HEIGHT * scale,
    skyTop: -(insetTop + SKY_OVERHANG),
    sprites: SCENES[scene].map(({ sprite, x, bottom, width }) => ({
      sprite,
      left: windowWidth / 2 + (x - width / 2) * scale,
      bottom: bottom * scale,
      width: width * scale,
      height: (width / sprite.aspect) * scale,
    })),
  };
}
