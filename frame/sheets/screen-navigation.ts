// How a screen leaves itself. Two rules hold for every screen, so they live here once:
// - a press that navigates does so once until its screen is focused again (a double tap
//   stacks no second sheet and pops no second screen);
// - a result that arrives after its screen lost focus only updates state: it navigates only
//   from its own screen, never from whatever screen shows by then.
// The guard is kept per screen (its navigation object), so every control of one screen shares it.
import { router, useNavigation, type Href } from "expo-router";
import { useEffect, useMemo, useRef } from "react";
import { goBack } from "./go-back";

interface Navigation {
  isFocused(): boolean;
}

const spent = new WeakMap<object, boolean>();

/** Lets the screen navigate again: it was focused anew, or its navigation did not take it away. */
export function rearmNavigation(navigation: object): void {
  spent.delete(navigation);
}

function leave(navigation: Navigation, go: () => void): void {
  if (spent.get(navigation) || !navigation.isFocused()) return;
  spent.set(navigation, true);
  go();
}

export interface ScreenNavigation {
  push(href: Href): void;
  navigate(href: Href): void;
  replace(href: Href): void;
  /** Back when there is history, else `fallback`. */
  goBack(fallback: Href): void;
  /** This screen's own route parameters, even while it is covered; another screen's never. */
  setParams(params: Record<string, string | undefined>): void;
  /**
   * A press that leaves the screen some other way (an outside link, a step of its own): runs
   * once until the returned work ends, and only while the screen is focused.
   */
  once(press: () => Promise<unknown> | void): void;
  focused(): boolean;
}

export function useScreenNavigation(): ScreenNavigation {
  const navigation = useNavigation();

  useEffect(() => navigation.addListener("focus", () => rearmNavigation(navigation)), [navigation]);
  // A navigation that left this screen focused (refused, or to where it already was) spends nothing.
  useEffect(
    () =>
      navigation.addListener("state", () => {
        if (navigation.isFocused()) rearmNavigation(navigation);
      }),
    [navigation],
  );

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<ScreenNavigation>(() => {
    const running = { now: false };
    return {
      push: (href) => leave(navigation, () => router.push(href)),
      navigate: (href) => leave(navigation, () => router.navigate(href)),
      replace: (href) => leave(navigation, () => router.replace(href)),
      goBack: (fallback) => leave(navigation, () => goBack(fallback)),
      // A removed screen has no route left to take them; the router would log the lost action.
      setParams: (params) => {
        if (mounted.current) navigation.setParams(params as never);
      },
      once: (press) => {
        if (running.now || !navigation.isFocused()) return;
        running.now = true;
        const work = press();
        if (!work) {
          running.now = false;
          return;
        }
        work.then(
          () => (running.now = false),
          () => (running.now = false),
        );
      },
      focused: () => navigation.isFocused(),
    };
  }, [navigation]);
}
