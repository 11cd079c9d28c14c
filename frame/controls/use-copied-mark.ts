import { useCallback, useEffect, useRef, useState } from "react";
import { setClipboardText } from "../../platform/clipboard";

export const COPIED_MS = 1500;

/**
 * The "Copied" mark of a copying control: `mark()` turns it on for 1,500 ms from the first press
 * of a burst (a press while it shows neither restarts nor extends it); gone with the control.
 */
export function useCopiedMark(): { copied: boolean; mark: () => void } {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const mark = useCallback(() => setCopied(true), []);
  return { copied, mark };
}

export type CopyOutcome = "copied" | "failed" | null;

/**
 * Writes to the clipboard and tells what came of it: "copied" (for 1,500 ms, as `useCopiedMark`)
 * only once the system took the text, "failed" until the next press when it refused. Someone who
 * reads "Copied" may throw the original away, so a refused write must never show it.
 */
export function useCopyText(): { outcome: CopyOutcome; copyText: (text: string) => Promise<boolean> } {
  const { copied, mark } = useCopiedMark();
  const [failed, setFailed] = useState(false);
  const press = useRef(0);
  const copyText = useCallback(
    async (text: string) => {
      const at = ++press.current;
      setFailed(false);
      const written = await setClipboardText(text).then(
        (taken) => taken !== false,
        () => false,
      );
      if (at !== press.current) return written;
      if (written) mark();
      else setFailed(true);
      return written;
    },
    [mark],
  );
  return { outcome: copied ? "copied" : failed ? "failed" : null, copyText };
}
