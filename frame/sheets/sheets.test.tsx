/*
 * Drives the warning sheet and the navigation helpers on an expo-router tree held in memory. Small
 * screens defined in the tests hand their hooks' results or setters out through outer variables,
 * so a test can still call them once the screen is covered or gone. Back, push and replace go
 * through the global router as a user's would; app-state changes come from captured listeners. The
 * outcomes are read as call counts, the current path and the stack's depth.
 */
import { router, Stack, useLocalSearchParams } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { useState } from "react";
import { AppState, Modal, Text, type AppStateStatus } from "react-native";
import { ClosingMark, goBack } from "./go-back";
import { useScreenNavigation, type ScreenNavigation } from "./screen-navigation";
import { useHideWhenAway } from "./use-hide-when-away";
import { useStepBack } from "./use-step-back";
import { WarningSheet } from "./warning-sheet";

describe("WarningSheet", () => {
  // `visible` is fixed to true, so if the sheet disappeared after a cancel it could only have
  // hidden itself.
  function Guarded({ onCancel }: { onCancel: () => void }) {
    return (
      <WarningSheet
        visible
        artwork="secret"
        title="Keep it secret"
        body="Anyone with these words can spend your balance."
        confirmLabel="Show"
        cancelLabel="Not now"
        onConfirm={() => {}}
        onCancel={onCancel}
      />
    );
  }

  it.each([
    // iOS hides a modal card's siblings from the screen reader, so the backdrop counts as hidden
    ["the backdrop", () => fireEvent.press(screen.getByTestId("warning-backdrop", { includeHiddenElements: true }))],
    ["the ghost button", () => fireEvent.press(screen.getByText("Not now"))],
    ["hardware back", () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose")],
  ])("%s calls onCancel once, and the sheet stays up", (_, act) => {
    const onCancel = jest.fn();
    renderRouter({ index: () => <Guarded onCancel={onCancel} /> });
    // This `act` is the row's own gesture and shadows the imported helper; `fireEvent` does its
    // own wrapping in act.
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Keep it secret")).toBeTruthy();
  });

  it("goes only when the caller turns visible off", () => {
    function Caller() {
      const [visible, setVisible] = useState(true);
      return (
        <WarningSheet
          visible={visible}
          title="Keep it secret"
          body="…"
          confirmLabel="Show"
          cancelLabel="Not now"
          onConfirm={() => {}}
          onCancel={() => setVisible(false)}
        />
      );
    }
    renderRouter({ index: () => <Caller /> });
    // Reads the prop handed to the Modal, because the sheet passes `visible` straight through: it
    // must change when the caller's state does.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "Not now" }));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

describe("useHideWhenAway", () => {
  // The listeners subscribed at the moment. Removal filters into a new array, so an empty array at
  // the end proves the hook unsubscribed, and a removal during a `forEach` does not disturb the
  // loop.
  let appState: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appState = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_, listener) => {
      appState.push(listener);
      return { remove: () => (appState = appState.filter((l) => l !== listener)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('calls the newest callback on "inactive" and "background", on blur and on unmount', () => {
    const calls: string[] = [];
    function Secret({ version }: { version: number }) {
      // The callback carries its version, so the recorded text tells whether a stale closure was
      // called.
      useHideWhenAway(() => calls.push(`hide ${version}`));
      return <Text>secret</Text>;
    }
    // Filled in when Host renders; it lets the test change the version from outside the tree.
    let setVersion: (v: number) => void = () => {};
    function Host() {
      const [version, set] = useState(1);
      setVersion = set;
      return <Secret version={version} />;
    }
    renderRouter({ _layout: () => <Stack />, index: () => <Host />, other: () => <Text>other</Text> });
    act(() => setVersion(2));
    // Returning to "active" must hide nothing, so the list is still empty after it.
    act(() => appState.forEach((l) => l("active")));
    expect(calls).toEqual([]);
    act(() => appState.forEach((l) => l("inactive")));
    // Both states differ from "active", so going through one to the other calls the callback
    // twice.
    act(() => appState.forEach((l) => l("background")));
    expect(calls).toEqual(["hide 2", "hide 2"]);
    // The stack keeps the index screen mounted under the pushed one, so this third call comes from
    // the blur, not from an unmount.
    act(() => router.push("/other"));
    expect(calls).toEqual(["hide 2", "hide 2", "hide 2"]);
    // Focus returns and arms the focus effect again; without this the unmount would have no
    // clean-up left to run, and the fourth call would be missing.
    act(() => router.back());
    screen.unmount();
    expect(calls).toEqual(["hide 2", "hide 2", "hide 2", "hide 2"]);
    expect(appState).toHaveLength(0);
  });
});

describe("useStepBack", () => {
  // Shared by the tests below, hence the `mockClear` before each. It does nothing itself, so a
  // refused back leaves the flow as it was.
  const back = jest.fn();
  function Flow() {
    const [enabled, setEnabled] = useState(true);
    useStepBack(enabled, back);
    return (
      <Text testID="switch" onPress={() => setEnabled((e) => !e)}>
        {enabled ? "enabled" : "disabled"}
      </Text>
    );
  }

  beforeEach(() => back.mockClear());

  // Pushes the flow over the index, so that there is a screen for a back to leave to.
  function openFlow() {
    const view = renderRouter({
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      flow: () => <Flow />,
      done: () => <Text>done</Text>,
    });
    act(() => router.push("/flow"));
    return view;
  }

  it("back steps inside the flow while enabled", () => {
    const { getPathname } = openFlow();
    act(() => router.back());
    expect(back).toHaveBeenCalledTimes(1);
    expect(getPathname()).toBe("/flow");
  });

  it("back leaves while disabled", () => {
    const { getPathname } = openFlow();
    // Turns `enabled` off; the effect's clean-up then removes the `beforeRemove` listener and the
    // next back is not held up.
    fireEvent.press(screen.getByTestId("switch"));
    act(() => router.back());
    expect(back).not.toHaveBeenCalled();
    expect(getPathname()).toBe("/");
  });

  it("a replace passes while enabled", () => {
    const { getPathname } = openFlow();
    // REPLACE is not among `BACK_ACTIONS`, so the listener returns before it prevents anything.
    act(() => router.replace("/done"));
    expect(back).not.toHaveBeenCalled();
    expect(getPathname()).toBe("/done");
  });

  it("a close marked by the frame around the flow leaves while enabled", () => {
    // A plain object in the shape of a ref: `useStepBack` reads `current` when the event arrives,
    // so setting it later needs no render.
    const closing = { current: false };
    const { getPathname } = renderRouter({
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      flow: () => (
        <ClosingMark.Provider value={closing}>
          <Flow />
        </ClosingMark.Provider>
      ),
    });
    act(() => router.push("/flow"));
    act(() => router.back());
    expect(back).toHaveBeenCalledTimes(1);
    // From here the same back action leaves: the count stays at 1 from the first back, and the
    // path becomes the index.
    closing.current = true;
    act(() => router.back());
    expect(back).toHaveBeenCalledTimes(1);
    expect(getPathname()).toBe("/");
  });
});

describe("goBack", () => {
  it('replaces with the fallback when there is no history, else goes back', () => {
    const routes = { _layout: () => <Stack />, index: () => <Text>home</Text>, vpn: () => <Text>vpn</Text>, "vpn-detail": () => <Text>detail</Text> };
    const direct = renderRouter(routes, { initialUrl: "/vpn-detail" });
    // Opened at its own URL, the detail has no screen below it. The fallback takes its place
    // rather than going on top, which is why `canGoBack` is still false afterwards.
    act(() => goBack("/vpn"));
    expect(direct.getPathname()).toBe("/vpn");
    expect(router.canGoBack()).toBe(false);
    direct.unmount();

    const pushed = renderRouter(routes);
    act(() => router.push("/vpn-detail"));
    act(() => goBack("/vpn"));
    // With history the fallback is ignored: the path is the index below, not "/vpn".
    expect(pushed.getPathname()).toBe("/");
  });
});


describe("useScreenNavigation", () => {
  // The navigation object from each screen's latest render, by name. An entry outlives its screen,
  // which the tests for covered and removed screens depend on.
  const navs: Record<string, ScreenNavigation> = {};
  function Page({ name }: { name: string }) {
    const nav = useScreenNavigation();
    navs[name] = nav;
    return (
      <>
        <Text testID={`open-${name}`} onPress={() => nav.push("/next")}>
          {name}
        </Text>
        <Text testID={`param-${name}`}>{String(useLocalSearchParams().mark ?? "")}</Text>
      </>
    );
  }
  // Refuses every back action, as its step back is always enabled and does nothing.
  function Stepping() {
    const nav = useScreenNavigation();
    navs.stepping = nav;
    useStepBack(true, () => {});
    return <Text testID="open-stepping" onPress={() => nav.push("/next")}>stepping</Text>;
  }

  function open() {
    const view = renderRouter({
      _layout: () => <Stack />,
      index: () => <Page name="home" />,
      next: () => <Page name="next" />,
      stepping: () => <Stepping />,
    });
    // The root state's first route holds the stack's own state; its length counts the screens, so
    // home alone is 1.
    const depth = () => view.getRouterState()!.routes[0].state!.routes.length;
    // A covered screen counts as hidden, and its control would not be found without this option.
    const press = (name: string) => fireEvent.press(screen.getByTestId(`open-${name}`, { includeHiddenElements: true }));
    return { view, depth, press };
  }

  it("two presses in one frame navigate once; once focused again the screen navigates again", () => {
    const { depth, press } = open();
    // Both presses share one act, so no render need come between them. Depth 2 is home and one
    // next; a second push would make it 3.
    act(() => {
      press("home");
      press("home");
    });
    expect(depth()).toBe(2);
    act(() => router.back());
    act(() => press("home"));
    expect(depth()).toBe(2);
  });

  it("a screen that lost focus neither navigates on a press nor on a late result", () => {
    const { view, depth, press } = open();
    // Goes through the global router, so home is covered without having used its own navigation
    // object.
    act(() => router.push("/next"));
    act(() => press("home"));
    // Stands for a result that arrives after the screen was covered: neither this nor the replace
    // may touch the screen on top.
    act(() => navs.home.goBack("/"));
    act(() => navs.home.replace("/stepping"));
    expect(depth()).toBe(2);
    expect(view.getPathname()).toBe("/next");
    expect(navs.home.focused()).toBe(false);
  });

  it("sets only its own screen's parameters, also while covered, and none once removed", () => {
    const { depth } = open();
    act(() => router.push("/next"));
    act(() => navs.home.setParams({ mark: "home" }));
    expect(screen.getByTestId("param-home", { includeHiddenElements: true })).toHaveTextContent("home");
    expect(screen.getByTestId("param-next")).toHaveTextContent("");

    // Records and silences what is logged, so that a complaint about the removed screen's
    // parameters fails the test.
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    const removed = navs.next;
    act(() => router.back());
    act(() => removed.setParams({ mark: "late" }));
    expect(errors).not.toHaveBeenCalled();
    expect(depth()).toBe(1);
    errors.mockRestore();
  });

  it("a back refused by a flow's step back leaves its controls free to navigate", () => {
    const { depth, press } = open();
    act(() => router.push("/stepping"));
    // The flow prevents the removal and rearms navigation. Without the rearming the press below
    // could be taken for a second one and dropped, and the depth would stay at 2.
    act(() => navs.stepping.goBack("/"));
    expect(depth()).toBe(2);
    act(() => press("stepping"));
    expect(depth()).toBe(3);
  });

  it("runs a press that leaves another way once until its work ends, and only while focused", async () => {
    open();
    // Reassigned whenever `work` starts, so it ends the most recent run.
    let finish = () => {};
    const work = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    navs.home.once(work);
    navs.home.once(work);
    expect(work).toHaveBeenCalledTimes(1);
    // The async act lets the handlers behind the promise run before the next `once`; the lock is
    // released there, not in `finish` itself.
    await act(async () => finish());
    navs.home.once(work);
    expect(work).toHaveBeenCalledTimes(2);
    await act(async () => finish());

    act(() => router.push("/next"));
    // Home is covered by now, so the work is not started and the count stays at 2.
    navs.home.once(work);
    expect(work).toHaveBeenCalledTimes(2);
  });
});
