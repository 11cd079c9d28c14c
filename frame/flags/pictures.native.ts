// The phone: its bundle is one file read at start, so the pictures are there from the first frame.
import { FLAG_SVGS } from "./flag-svgs";
import type { FlagPictures } from "./picture-types";

export const PICTURES_AT_ONCE: FlagPictures | null = FLAG_SVGS;

export const loadPictures = (): Promise<FlagPictures> => Promise.resolve(FLAG_SVGS);
