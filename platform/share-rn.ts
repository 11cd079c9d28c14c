// The system share sheet through React Native's Share (the browser's navigator.share on the web).
import { Share } from "react-native";

/** Offers `text` (under `title`, where the sheet shows one) to the share sheet; a dismissed sheet, a refusal or a browser without sharing is not an error. */
export async function shareText(text: string, title?: string): Promise<void> {
  try {
    await Share.share(title === undefined ? { message: text } : { message: text, title });
  } catch {
    // The person closed the sheet, or there is none: nothing to tell them.
  }
}
