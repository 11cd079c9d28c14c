// In the browser each step past a flow's first is a history entry of its own, so the browser's
// Back steps back one step as the header's arrow does, instead of leaving the whole flow. The
// entries copy the flow's own entry (its URL and the router's state), so the router sees no
// navigation when one is popped. Before the flow's screen goes (closed, or replaced by what it
// made) its entries are taken off again, so that Back never returns into a finished flow.
import { useNavigation } from "expo-router";
import { useEffect, useRef } from "react";
import { useLatest } from "../kit";
import { BACK_ACTIONS } from "./use-step-back";

/** `stepsBack`: the flow's `useStepBack` is enabled, so it takes the header's back itself. */
const STEP_KEY = "quorvanaStep";
// Read as the page loads, before the router rewrites the entry's state with its own.
let loadedOnStep: unknown = window.history.state?.[STEP_KEY];

export function useStepHistory(step: number, stepsBack: boolean, back: () => void): void {
  const navigation = useNavigation();
  const latest = useLatest(back);
  const stepping = useLatest(stepsBack);
  const entries = useRef(0);
  // Pops this hook made itself, each with what to do once it has landed.
  const own = useRef<(() => void)[]>([]);

  const unwind = (count: number, then: () => void) => {
    entries.current -= count;
    own.current.push(then);
    window.history.go(-count);
  };

  // A reload on a step's entry starts the flow afresh at its first step: back to the flow's own entry.
  useEffect(() => {
    const stale = loadedOnStep;
    loadedOnStep = undefined;
    if (typeof stale === "number" && stale > 0) {
      entries.current = stale;
      unwind(stale, () => {});
    }
  }, []);

  useEffect(() => {
    if (entries.current < step) {
      for (; entries.current < step; entries.current += 1) {
        window.history.pushState({ ...window.history.state, [STEP_KEY]: entries.current + 1 }, "", window.location.href);
      }
    } else if (entries.current > step) {
      unwind(entries.current - step, () => {});
    }
  }, [step]);

  useEffect(() => {
    const popped = () => {
      const then = own.current.shift();
      if (then) then();
      else if (entries.current > 0) {
        entries.current -= 1;
        latest.current();
      }
    };
    window.addEventListener("popstate", popped);
    return () => window.removeEventListener("popstate", popped);
  }, [latest]);

  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        if (entries.current === 0) return;
        if (stepping.current && BACK_ACTIONS.has(event.data.action.type)) return;
        event.preventDefault();
        unwind(entries.current, () => navigation.dispatch(event.data.action));
      }),
    [navigation, stepping],
  );
}
