// Node (tools and tests): no device to vibrate.
import type { Haptics } from "./haptics-types";

export type { Haptics } from "./haptics-types";

const silent = () => {};

export const haptics: Haptics = { selection: silent, success: silent, lightImpact: silent };
