// Node (tools and tests): there is no clipboard, so no write succeeds; what a read gives is
// scripted in `clipboardScript.text` (null: the read is refused).
export const clipboardScript = { text: null as string | null };

export function setClipboardText(_text: string): Promise<boolean> {
  return Promise.resolve(false);
}

export function getClipboardText(): Promise<string | null> {
  return Promise.resolve(clipboardScript.text);
}
