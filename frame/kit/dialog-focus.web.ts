// The browser knows nothing of the app's dialogs: focus moves into one when it opens and back to
// what had it when it closes, Tab and Shift-Tab stay inside it, and Escape closes the dialog on top.
import { useEffect, type RefObject } from "react";
import type { View } from "react-native";
import { useLatest } from "./use-latest";

const TAB_STOPS = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "textarea:not([disabled])",
  "select:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** Open dialogs, oldest first: only the last one answers the keyboard. */
const open: symbol[] = [];

function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (element) => element.getAttribute("aria-disabled") !== "true" && element.getClientRects().length > 0,
  );
}

function keepTabInside(dialog: HTMLElement, event: KeyboardEvent) {
  const stops = tabStops(dialog);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && dialog.contains(active) && active !== dialog;
  const first = stops[0];
  const last = stops[stops.length - 1];
  let next: HTMLElement | undefined;
  if (first === undefined) next = dialog;
  else if (event.shiftKey && (!inside || active === first)) next = last;
  else if (!event.shiftKey && (!inside || active === last)) next = first;
  if (next === undefined) return;
  event.preventDefault();
  next.focus();
}

/**
 * Keyboard focus for a dialog drawn by the app. `close` runs on Escape while this dialog is on
 * top; null leaves Escape alone (an alert with no cancel button).
 */
export function useDialogFocus(dialogRef: RefObject<View | null>, close: (() => void) | null): void {
  const latestClose = useLatest(close);
  useEffect(() => {
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    if (dialog === null) return;
    const id = Symbol("dialog");
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(id);
    // A dialog that fades in stays hidden, and so cannot take focus, until its first frame shows.
    let frame = 0;
    const focusIn = () => {
      if (document.activeElement !== opener && document.activeElement !== document.body) return;
      dialog.focus({ preventScroll: true });
      if (document.activeElement !== dialog && dialog.isConnected) frame = requestAnimationFrame(focusIn);
    };
    focusIn();

    const onKeyDown = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== id) return;
      if (event.key === "Escape" && latestClose.current !== null) {
        event.preventDefault();
        latestClose.current();
      } else if (event.key === "Tab") {
        keepTabInside(dialog, event);
      }
    };
    // Caught on the way down: text fields stop the keys they see from reaching the page.
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKeyDown, true);
      open.splice(open.indexOf(id), 1);
      // Back to the control that opened it, unless the dialog led somewhere else that hides it.
      if (opener !== null && opener.isConnected && opener.getClientRects().length > 0) opener.focus({ preventScroll: true });
    };
  }, [dialogRef, latestClose]);
}
