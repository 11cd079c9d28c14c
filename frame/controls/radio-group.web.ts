// In the browser a single-choice group is one Tab stop (the chosen option, else the first); the
// arrow keys move the choice and the focus with it, and Space chooses the focused option.
import { useEffect, type RefObject } from "react";
import type { View } from "react-native";
import { useLatest } from "../kit";
import { radioKeyTarget } from "./radio-keys";

/** Gives each option's tab index; `choose` is called with the index a key chose. */
export function useRadioKeys(groupRef: RefObject<View | null>, chosenIndex: number, choose: (index: number) => void) {
  const latestChoose = useLatest(choose);
  useEffect(() => {
    const group = groupRef.current as unknown as HTMLElement | null;
    if (group === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
      const at = radios.findIndex((radio) => radio.contains(event.target as Node));
      const next = radioKeyTarget(radios.length, at, event.key);
      if (next === undefined) return;
      // Space would scroll the page and the arrows would scroll it too.
      event.preventDefault();
      radios[next]?.focus();
      latestChoose.current(next);
    };
    group.addEventListener("keydown", onKeyDown);
    return () => group.removeEventListener("keydown", onKeyDown);
  }, [groupRef, latestChoose]);
  return (index: number): 0 | -1 => (index === Math.max(chosenIndex, 0) ? 0 : -1);
}
