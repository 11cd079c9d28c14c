// Browsers give no haptic patterns worth playing: every haptic is silent.
import type { Haptics } from "./haptics-types";

export type { Haptics } from "./haptics-types";

const silent = () => {};

export const haptics: Haptics = { selection: silent, success: silent, lightImpact: silent };
