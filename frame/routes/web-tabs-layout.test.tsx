/*
 * Tests the browser's tab bar and the dialog frame inside small route trees made in memory, so
 * presses and pushes go through the real router. The tab button is checked for its colours, the
 * bar for its roles and navigation. The dialog is closed with and without history, and over a flow
 * that catches the back step.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";
import { rgba } from "../../testing/components/colour";
import type { GlyphProps } from "../kit";
import { CLASS_COLOURS, THEME } from "../theme";
import { useStepBack } from "../sheets";
import { useHomeScreenGuide } from "../web";
import { DialogFrame } from "./dialog-frame";
import { TabButton, TabsLayout } from "./web-tabs-layout";

// No guide is the default, so the bar shows its three tabs alone until a test gives it one.
jest.mock("../web", () => ({ useHomeScreenGuide: jest.fn(() => null) }));

/**
 * Draws the colour it is handed as text, so the test can read it from the tree.
 */
const Probe = ({ color }: GlyphProps) => <Text testID="glyph">{rgba(color)}</Text>;
const colourOf = (node: { props: { style?: unknown } }) => rgba((StyleSheet.flatten(node.props.style) as { color?: string })?.color);

describe("TabButton", () => {
  // An unselected tab has no pill colour, and its glyph and label share the muted colour; a
  // selected one has a different colour for each of the three.
  it.each([
    [true, rgba(THEME.light.secondary), rgba(CLASS_COLOURS.secondaryForeground), rgba(THEME.light.foreground)],
    [false, undefined, rgba(THEME.light.mutedForeground), rgba(THEME.light.mutedForeground)],
  ])("selected %p: pill %p, glyph %p, label %p", (selected, pill, glyph, label) => {
    renderRouter({ index: () => <TabButton glyph={Probe} label="VPN" isFocused={selected} /> });
    const tab = screen.getByRole("tab", { name: "VPN" });
    expect(tab.props.accessibilityState).toEqual({ selected });
    const pillColour = StyleSheet.flatten(screen.getByTestId("tab-pill").props.style)?.backgroundColor;
    // A missing pill colour stays undefined and is not passed to rgba(), so it can equal the
    // undefined in the table.
    expect(pillColour === undefined ? undefined : rgba(pillColour)).toBe(pill);
    expect(screen.getByTestId("glyph", { includeHiddenElements: true })).toHaveTextContent(glyph);
    expect(colourOf(screen.getByText("VPN"))).toBe(label);
    expect(StyleSheet.flatten(tab.props.style)).toMatchObject({ height: 80, flexGrow: 1 });
  });
});

describe("web TabsLayout", () => {
  // The keys stand for route files. The "(tabs)" group does not appear in the URL, so its wallet
  // page is at "/wallet".
  const routes = {
    "(tabs)/_layout": TabsLayout,
    "(tabs)/index": () => <Text>esims page</Text>,
    "(tabs)/vpn": () => <Text>vpn page</Text>,
    "(tabs)/wallet": () => <Text>wallet page</Text>,
    "home-screen": () => <Text>guide page</Text>,
  };

  it("lists the three tabs inside one tab list and switches between them", () => {
    const { getPathname } = renderRouter(routes);
    // The flags come in tab order: the index page is open, so the first is selected.
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false, false]);
    expect(within(screen.getByTestId("tab-list")).getAllByRole("tab")).toHaveLength(3);
    expect(screen.getByTestId("tab-list").props.role).toBe("tablist");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    fireEvent.press(screen.getByRole("tab", { name: "Balance" }));
    expect(getPathname()).toBe("/wallet");
    expect(screen.getByRole("tab", { name: "Balance" }).props.accessibilityState).toEqual({ selected: true });
  });

  it('with a guide, a fourth "Install" button pushes /home-screen', () => {
    // An empty object is enough to bring up the button. This return value is not limited to one
    // call, but the DialogFrame tests below do not render TabsLayout.
    jest.mocked(useHomeScreenGuide).mockReturnValue({} as never);
    // The stack at the root lets the guide page be pushed over the tab group.
    const { getPathname } = renderRouter({ _layout: () => <Stack />, ...routes });
    expect(screen.getAllByRole("tab")).toHaveLength(3);
    // A button is no tab: it stays out of the tab list.
    expect(within(screen.getByTestId("tab-list")).queryAllByRole("button")).toHaveLength(0);
    act(() => fireEvent.press(screen.getByRole("button", { name: "Install" })));
    expect(getPathname()).toBe("/home-screen");
  });
});

describe("DialogFrame", () => {
  const routes = {
    _layout: () => <Stack />,
    index: () => <Text>home</Text>,
    add: () => (
      <DialogFrame>
        <Text>form</Text>
      </DialogFrame>
    ),
  };

  // Both ways of closing run the same two cases, since the backdrop and the button share one close
  // handler.
  it.each([
    ["the backdrop", "dialog-backdrop"],
    ["the close button", "dialog-close"],
  ])("%s goes back with history and replaces with / without", (_, testID) => {
    const withHistory = renderRouter(routes);
    act(() => router.push("/add"));
    // The name comes from the route: the last segment, "add", is looked up in the modal titles.
    expect(screen.getByTestId("dialog").props).toMatchObject({ role: "dialog", accessibilityLabel: "Add eSIM" });
    act(() => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
    expect(withHistory.getPathname()).toBe("/");
    // Being at "/" is not enough: a "/" pushed on top would show the same path but leave something
    // to go back to.
    expect(router.canGoBack()).toBe(false);
    // The first router is taken down before the second is rendered, because screen and router are
    // shared by both.
    withHistory.unmount();

    // Opened directly at "/add", there is no page behind, so closing uses the frame's default
    // fallback "/".
    const direct = renderRouter(routes, { initialUrl: "/add" });
    act(() => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
    expect(direct.getPathname()).toBe("/");
    expect(router.canGoBack()).toBe(false);
  });

  it("closing leaves a flow that is past its first step, where back only steps back", () => {
    const stepBack = jest.fn();
    function Flow() {
      useStepBack(true, stepBack);
      return <Text>step 2</Text>;
    }
    const { getPathname } = renderRouter({ ...routes, add: () => <DialogFrame><Flow /></DialogFrame> });
    act(() => router.push("/add"));
    // A plain back is caught by the flow's step handler, which is called instead of leaving the
    // route.
    act(() => router.back());
    expect(stepBack).toHaveBeenCalledTimes(1);
    act(() => fireEvent.press(screen.getByTestId("dialog-close")));
    // The count stays at 1 because the frame sets its closing mark before it goes back, and the
    // flow below reads that mark through the context.
    expect(stepBack).toHaveBeenCalledTimes(1);
    expect(getPathname()).toBe("/");
  });

  it("a sheet route, which has no title, is named by the label it is given and shows no title", () => {
    // The last segment here is "[imsi]", which has no modal title, so the title is empty and the
    // label names the dialog. The head row draws the title alone, so the label is not visible
    // text.
    renderRouter({ ...routes, "top-up/[imsi]": () => <DialogFrame sheet label="Top up Trip"><Text>amounts</Text></DialogFrame> });
    act(() => router.push("/top-up/1"));
    expect(screen.getByTestId("dialog").props.accessibilityLabel).toBe("Top up Trip");
    expect(screen.queryByText("Top up Trip")).toBeNull();
    expect(screen.getByText("amounts")).toBeTruthy();
  });

  // The two values take different branches of the frame: false wraps the content in a plain view,
  // true puts SheetClose before it.
  it.each([false, true])("not active (sheet %p), renders its content plainly", (sheet) => {
    renderRouter({ index: () => <DialogFrame active={false} sheet={sheet}><Text>form</Text></DialogFrame> });
    expect(screen.getByText("form")).toBeTruthy();
    expect(screen.queryByTestId("dialog", { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId("dialog-backdrop", { includeHiddenElements: true })).toBeNull();
    // The phone's sheet is swiped away: it has no close button of its own.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
