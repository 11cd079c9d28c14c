import { useEffect, useState } from "react";
import { SPINNER_MIN_SHOWN_MS, SPINNER_SHOW_DELAY_MS } from "./constants";

/**
 * Follows `busy` late, so that indicators never flicker: on only after 250 ms of work,
 * and once on, at least 600 ms from when it appeared.
 */
export function useVisibleWhile(busy: boolean): boolean {
  const [visible, setVisible] = useState(false);
  const [shownAt, setShownAt] = useState(0);

  useEffect(() => {
    if (busy === visible) return;
    const delay = busy ? SPINNER_SHOW_DELAY_MS : Math.max(0, shownAt + SPINNER_MIN_SHOWN_MS - Date.now());
    const timer = setTimeout(() => {
      setVisible(busy);
      if (busy) setShownAt(Date.now());
    }, delay);
    return () => clearTimeout(timer);
  }, [busy, visible, shownAt]);

  return visible;
}
