import { useFocusEffect } from "expo-router";
import { useCallback, useEffect } from "react";
import { AppState } from "react-native";
import { useLatest } from "../kit";

/**
 * Calls `hide` whenever the app leaves the "active" state; always the newest `hide`. For what
 * shows outside the navigator (the start-up gates), where no screen gains or loses focus.
 */
export function useHideWhenInactive(hide: () => void): void {
  const latest = useLatest(hide);
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active") latest.current();
    });
    return () => subscription.remove();
  }, [latest]);
}

/**
 * Calls `hide` when the screen loses focus or goes away, and whenever the app leaves the
 * "active" state; always the newest `hide`. It may run twice in a row, so it must be idempotent.
 */
export function useHideWhenAway(hide: () => void): void {
  const latest = useLatest(hide);

  // A focus effect's clean-up runs on blur and on unmount alike.
  useFocusEffect(useCallback(() => () => latest.current(), [latest]));

  useHideWhenInactive(hide);
}
