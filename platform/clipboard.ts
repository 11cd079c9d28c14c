// Node (tools and tests): there is no clipboard, so no write succeeds.
export function setClipboardText(_text: string): Promise<boolean> {
  return Promise.resolve(false);
}
