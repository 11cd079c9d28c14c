// Web: the flag pictures are a chunk of their own, fetched when the first flag is drawn.
import type { FlagPictures } from "./picture-types";

export const PICTURES_AT_ONCE: FlagPictures | null = null;

export const loadPictures = (): Promise<FlagPictures> => import("./flag-svgs").then((module) => module.FLAG_SVGS);
