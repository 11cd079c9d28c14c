import { useFocusEffect } from "expo-router";
import { useCallback, useEffect } from "react";
import { AppState } from "react-native";
import { useLatest } from "../kit";

/**
 * Calls `hide` when the screen loses focus or goes away, and whenever the app leaves the
 * "active" state; always the newest `hide`. It may run twice in a row, so it must be idempotent.
 */
export function useHideWhenAway(hide: () => void): void {
  const latest = useLatest(hide);

  // A focus effect's clean-up runs on blur and on unmount alike.
  useFocusEffect(useCallback(() => () => latest.current(), [latest]));

  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state !== "active") latest.current();
    });
    return () => subscription.remove();
  }, [latest]);
}
