// In the browser each step past a flow's first is a history entry of its own, so the browser's
// Back steps back one step as the header's arrow does, instead of leaving the whole flow. The
// entries copy the flow's own entry (its URL and the router's state), so the router sees no
// navigation when one is popped. Before the flow's screen goes (closed, or replaced by what it
// made) its entries are taken off again, so that Back never returns into a finished flow. How
// many there are is kept for the page's session under the entry's router id: a reload starts
// the flow afresh at its first step, which goes back to the flow's own entry.
import { useNavigation } from "expo-router";
import { useContext, useEffect, useState } from "react";
import { useLatest } from "../kit";
import { ClosingMark } from "./go-back";
import { BACK_ACTIONS } from "./use-step-back";

const stepsKey = () => `quorvana.steps.${String(window.history.state?.id ?? "")}`;

function storedSteps(key: string): number {
  try {
    return Number(window.sessionStorage.getItem(key)) || 0;
  } catch {
    return 0;
  }
}

function storeSteps(key: string, count: number): void {
  try {
    if (count > 0) window.sessionStorage.setItem(key, String(count));
    else window.sessionStorage.removeItem(key);
  } catch {
    // Without session storage a reload only leaves the step entries behind.
  }
}

/** The step entries one flow has pushed, and the pops it made itself. */
class StepEntries {
  private key = "";
  count = 0;
  private readonly own: (() => void)[] = [];

  /** Takes off the entries a page left before a reload: the flow starts afresh. */
  start(): void {
    this.key = stepsKey();
    const left = storedSteps(this.key);
    if (left > 0) {
      this.count = left;
      this.unwind(left, () => {});
    }
  }

  push(): void {
    // The flow's own entry is the current one by its first step (not yet when the flow mounts).
    if (this.count === 0) this.key = stepsKey();
    window.history.pushState(window.history.state, "", window.location.href);
    this.setCount(this.count + 1);
  }

  unwind(popped: number, then: () => void): void {
    this.setCount(this.count - popped);
    this.own.push(then);
    window.history.go(-popped);
  }

  /** A pop arrived: true when it was the browser's Back over one of the steps. */
  popped(): boolean {
    const then = this.own.shift();
    if (then) {
      then();
      return false;
    }
    if (this.count === 0) return false;
    this.setCount(this.count - 1);
    return true;
  }

  private setCount(count: number): void {
    this.count = count;
    storeSteps(this.key, count);
  }
}

/** `stepsBack`: the flow's `useStepBack` is enabled, so it takes the header's back itself. */
export function useStepHistory(step: number, stepsBack: boolean, back: () => void): void {
  const navigation = useNavigation();
  const latest = useLatest(back);
  const stepping = useLatest(stepsBack);
  const [entries] = useState(() => new StepEntries());
  const closing = useContext(ClosingMark);

  useEffect(() => entries.start(), [entries]);

  useEffect(() => {
    while (entries.count < step) entries.push();
    if (entries.count > step) entries.unwind(entries.count - step, () => {});
  }, [entries, step]);

  useEffect(() => {
    const popped = () => {
      if (entries.popped()) latest.current();
    };
    window.addEventListener("popstate", popped);
    return () => window.removeEventListener("popstate", popped);
  }, [entries, latest]);

  useEffect(
    () =>
      navigation.addListener("beforeRemove", (event) => {
        if (entries.count === 0) return;
        // The flow's step back takes the header's back, but not a close of its dialog.
        if (stepping.current && BACK_ACTIONS.has(event.data.action.type) && !closing?.current) return;
        event.preventDefault();
        entries.unwind(entries.count, () => navigation.dispatch(event.data.action));
      }),
    [closing, entries, navigation, stepping],
  );
}
