// The browser's clipboard. Writing is our own: expo-clipboard's fallback reports a copy the
// browser refused as done, and a "Copied" someone trusts must mean the text is there.
export { getClipboardText } from "./clipboard-expo";

/** Writes `text`; resolves whether the browser took it. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused or unavailable: the older way may still be allowed.
  }
  return copiedBySelection(text);
}

/** The pre-Clipboard-API copy of a selected text field; `execCommand` says whether it copied. */
function copiedBySelection(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
