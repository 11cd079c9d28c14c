import { useCallback, useEffect, useState } from "react";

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
