import { Flag } from "./flag";

// Browsers on systems without colour flags (Chromium on Linux, Windows) draw the emoji as empty
// boxes or letter pairs: the web draws the flag picture, `size` wide.
export function EmojiFlag({ code, size }: { code: string; size: number }) {
  return <Flag code={code} size={size} />;
}
