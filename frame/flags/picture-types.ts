/** SVG texts by upper-case flag code. */
export type FlagPictures = Readonly<Record<string, string>>;
