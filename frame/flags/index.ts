// Flags by country code, and the globe tile shown where there is none.
export { Flag, GlobeTile, hasFlag, type FlagProps, type FlagShape, type GlobeTileProps } from "./flag";
