// The system clipboard through expo-clipboard; the phone and the browser share it.
import * as ExpoClipboard from "expo-clipboard";

/** Writes `text`; resolves whether the system took it. */
export function setClipboardText(text: string): Promise<boolean> {
  return ExpoClipboard.setStringAsync(text);
}

/** The clipboard's text ("" when it holds none), or null when it cannot be read (a browser that refuses, no clipboard). */
export function getClipboardText(): Promise<string | null> {
  return ExpoClipboard.getStringAsync().catch(() => null);
}
