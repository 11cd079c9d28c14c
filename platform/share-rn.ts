// The system share sheet through React Native's Share (the browser's navigator.share on the web).
import { Share } from "react-native";

/** Offers `text` to the share sheet; a dismissed sheet, a refusal or a browser without sharing is not an error. */
export async function shareText(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch {
    // The person closed the sheet, or there is none: nothing to tell them.
  }
}
