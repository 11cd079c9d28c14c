// A browser has no Android intents; links open in a new tab.
import { Linking } from "react-native";
import type { Intents } from "./intents-types";
import { PlatformUnavailableError } from "./errors";

export type { Intents } from "./intents-types";

export const intents: Intents = {
  sendIntent: async (action) => {
    throw new PlatformUnavailableError(`no intents in a browser: ${action}`);
  },
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
