// Flags by country code, and the globe tile shown where there is none.
export { EmojiFlag } from "./emoji-flag";
export { Flag, GlobeTile, hasFlag, type FlagProps, type FlagShape, type GlobeTileProps } from "./flag";
