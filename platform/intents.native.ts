// The phone's intents and links through React Native's Linking.
import { Linking } from "react-native";
import type { Intents } from "./intents-types";

export type { Intents } from "./intents-types";

export const intents: Intents = {
  sendIntent: (action) => Linking.sendIntent(action),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
