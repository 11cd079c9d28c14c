import { useNavigation } from "expo-router";
import { useContext, useEffect } from "react";
import { useLatest } from "../kit";
import { ClosingMark } from "./go-back";
import { rearmNavigation } from "./screen-navigation";

// The back button, the back gesture and the header's back arrive as these; a REPLACE passes,
// because a finished flow replaces its own route with the record's screen.
export const BACK_ACTIONS: ReadonlySet<string> = new Set(["GO_BACK", "POP", "POP_TO_TOP"]);

/** While `enabled`, a back action steps back inside the flow (`back`) instead of leaving; a close still leaves. */
export function useStepBack(enabled: boolean, back: () => void): void {
  const navigation = useNavigation();
  const latest = useLatest(back);
  const closing = useContext(ClosingMark);

  useEffect(() => {
    if (!enabled) return;
    return navigation.addListener("beforeRemove", (event) => {
      if (!BACK_ACTIONS.has(event.data.action.type) || closing?.current) return;
      event.preventDefault();
      // The screen stays: a control that asked to leave may ask again.
      rearmNavigation(navigation);
      latest.current();
    });
  }, [enabled, navigation, latest, closing]);
}
