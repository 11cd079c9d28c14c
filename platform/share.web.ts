// In the browser: the Web Share sheet where the browser has one (not every desktop browser does),
// else a text handed to the browser's downloads as a file.
export { shareText } from "./share-rn";

export const SHARE_AVAILABLE = typeof navigator !== "undefined" && typeof navigator.share === "function";

/** Downloads `text` as a file named `name`. */
export async function saveTextFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
  } finally {
    // Long after the browser has read it; an early revoke can cancel a download.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
