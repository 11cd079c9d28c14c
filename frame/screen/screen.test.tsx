/*
 * Checks the page frame in an in-memory router: its content insets, the footers it collects, its
 * answer to the keyboard, and the digit styling of Figures. Nothing is really laid out or typed
 * here, so the tests supply the outside events themselves: footer layouts, scroll offsets,
 * keyboard events and the focused field's position. Safe-area insets are fixed for the whole file,
 * and the expected paddings are sums built on them.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack } from "expo-router";
import { useState, type ReactNode } from "react";
import { Dimensions, Keyboard, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardEvent } from "react-native";
import { Figures } from "./figures";
import { Screen, ScreenFooter } from "./screen";

// Fixed insets of 47 and 34 stand behind the paddings expected below; changing them changes those
// sums.
jest.mock("react-native-safe-area-context", () => ({
  ...jest.requireActual("react-native-safe-area-context"),
  useSafeAreaInsets: () => ({ top: 47, bottom: 34, left: 0, right: 0 }),
}));

/**
 * Makes a route component of a page, with the portal provider around it. The page is passed as a
 * function so that it is built when the route renders.
 */
const withPortal = (page: () => ReactNode) =>
  function Route() {
    return <PortalProvider>{page()}</PortalProvider>;
  };

const content = () => StyleSheet.flatten(screen.getByTestId("screen-scroll").props.contentContainerStyle);
const footer = () => StyleSheet.flatten(screen.getByTestId("screen-footer").props.style);
/**
 * Reports a size for the footer's content by hand. The default width matters: height 0 at width
 * 350 means an empty footer, while 0 × 0 means a page that is not shown.
 */
const layOutFooter = (height: number, width = 350) =>
  fireEvent(screen.getByTestId("screen-footer-content"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height } } });

const renderPayFooter = () =>
  renderRouter({
    index: withPortal(() => (
      <Screen title="eSIMs">
        <ScreenFooter>
          <Text>Pay</Text>
        </ScreenFooter>
      </Screen>
    )),
  });

describe("Screen insets with safe top 47 and bottom 34", () => {
  // A titled page has 47 + 12 = 59 above and 34 + 80 + 24 = 138 below, the 80 being room for the
  // tab bar. An untitled one has 12 above and 34 + 24 = 58 below. A sheet has insets of its own.
  it.each([
    ["titled page", { title: "eSIMs" }, 59, 138],
    ["untitled page", {}, 12, 58],
    ["sheet", { sheet: true }, 32, 54],
  ])("%s: content top and bottom", (_, props, top, bottom) => {
    renderRouter({ index: withPortal(() => <Screen {...props} />) });
    expect(content()).toMatchObject({ paddingTop: top, paddingBottom: bottom, paddingLeft: 20, paddingRight: 20 });
  });

  it("a 60-high footer raises the bottom to 60 + 46 + 24 and gets a top border; an empty one has none", () => {
    renderPayFooter();
    expect(footer().borderTopWidth).toBeUndefined();
    layOutFooter(60);
    expect(content().paddingBottom).toBe(130);
    expect(footer()).toMatchObject({ borderTopWidth: 1, paddingTop: 12, paddingBottom: 46 });
    // An emptied footer gives the page its 138 back, tab bar room included.
    layOutFooter(0);
    expect(content().paddingBottom).toBe(138);
    expect(footer().borderTopWidth).toBeUndefined();
  });

  it("a tab that is not shown lays its page out at 0 × 0: the footer keeps the height it had", () => {
    renderPayFooter();
    layOutFooter(60);
    // Were this taken for an empty footer, the padding would jump from 130 to 138 and the border
    // would go.
    layOutFooter(0, 0);
    expect(content().paddingBottom).toBe(130);
    expect(footer()).toMatchObject({ borderTopWidth: 1, paddingTop: 12 });
  });
});

describe("ScreenFooter", () => {
  // The count lives in the component around both footers, so a press on the first one's text
  // renders them again with new content.
  function TwoFooters() {
    const [count, setCount] = useState(0);
    return (
      <Screen>
        <ScreenFooter>
          <Text testID="first" onPress={() => setCount((c) => c + 1)}>
            {`first ${count}`}
          </Text>
        </ScreenFooter>
        <ScreenFooter>
          <Text testID="second">second</Text>
        </ScreenFooter>
      </Screen>
    );
  }

  const order = () => screen.getAllByText(/^(first|second)/).map((node) => node.props.children);

  it("stack in the order they first appeared, and a footer that re-renders keeps its place", () => {
    renderRouter({ index: withPortal(() => <TwoFooters />) });
    expect(order()).toEqual(["first 0", "second"]);
    fireEvent.press(screen.getByTestId("first"));
    fireEvent.press(screen.getByTestId("first"));
    expect(order()).toEqual(["first 2", "second"]);
  });

  it("outside a Screen renders in place", () => {
    // No portal provider here, so the footer has to work without one when there is no Screen.
    renderRouter({
      index: () => (
        <View testID="here">
          <ScreenFooter>
            <Text>in place</Text>
          </ScreenFooter>
        </View>
      ),
    });
    expect(screen.getByTestId("here")).toHaveTextContent("in place");
  });
});

describe("keyboard room", () => {
  let listeners: Record<string, ((event: KeyboardEvent) => void)[]>;
  // Window y of the focused field; read when the measurement runs, so a test can set it
  // beforehand.
  let fieldAt = 450;

  beforeEach(() => {
    // Fake timers must be in place before a screen renders, so that the wait before measuring can
    // be stepped through.
    jest.useFakeTimers();
    listeners = {};
    // Records listeners by event name so that tests can fire them, and honours remove, which the
    // tests of unsubscribing depend on.
    jest.spyOn(Keyboard, "addListener").mockImplementation(((name: string, listener: (event: KeyboardEvent) => void) => {
      (listeners[name] ??= []).push(listener);
      return { remove: () => (listeners[name] = listeners[name].filter((l) => l !== listener)) };
    }) as unknown as typeof Keyboard.addListener);
    // Stands for a focused field 40 high that answers a measurement at once.
    jest.spyOn(TextInput.State, "currentlyFocusedInput").mockImplementation(
      () => ({ measureInWindow: (callback: (x: number, y: number, w: number, h: number) => void) => callback(20, fieldAt, 350, 40) }) as never,
    );
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The keyboard's top edge is what counts: the room expected below is the screen height less
  // screenY, and the event's height of 300 plays no part.
  const showKeyboard = (top: number) =>
    act(() => listeners.keyboardDidShow?.forEach((l) => l({ endCoordinates: { screenY: top, height: 300, screenX: 0, width: 390 } } as KeyboardEvent)));

  function scrollSpy() {
    const instance = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // Forgets calls made before this point, as the mock is shared between scroll views.
    instance.scrollTo.mockClear();
    return instance.scrollTo;
  }

  // Scrolled 60 already; the keyboard's top at 500; the field 40 high.
  it.each([
    ["at 450 scrolls by 70", 450, [{ y: 130, animated: true }]],
    ["at 300 stays put", 300, undefined],
  ])("a field %s, 60 ms after the keyboard appears", (_, at, scrolled) => {
    fieldAt = at;
    renderRouter({ index: withPortal(() => <Screen title="Rename" />) });
    const scrollTo = scrollSpy();
    // scrollTo takes an absolute offset, so the screen has to know the current one first.
    fireEvent.scroll(screen.getByTestId("screen-scroll"), { nativeEvent: { contentOffset: { x: 0, y: 60 } } });
    showKeyboard(500);
    act(() => jest.advanceTimersByTime(59));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    if (scrolled) expect(scrollTo.mock.calls.map(([arg]) => arg)).toEqual(scrolled);
    else expect(scrollTo).not.toHaveBeenCalled();
  });

  it("the keyboard's height joins the bottom inset until it hides", () => {
    renderRouter({ index: withPortal(() => <Screen />) });
    const screenHeight = Dimensions.get("screen").height;
    showKeyboard(500);
    expect(content().paddingBottom).toBe(58 + screenHeight - 500);
    act(() => listeners.keyboardDidHide.forEach((l) => l({} as KeyboardEvent)));
    expect(content().paddingBottom).toBe(58);
  });

  it("a screen under another one ignores the keyboard", () => {
    fieldAt = 450;
    renderRouter({
      _layout: () => <Stack />,
      index: withPortal(() => <Screen title="Below" />),
      other: withPortal(() => <Screen title="Above" />),
    });
    // Taken before the push, while there is just one scroll view to find.
    const below = screen.UNSAFE_getByType(ScrollView).instance;
    const scrollTo = scrollSpy();
    act(() => router.push("/other"));
    // The stack keeps the lower screen mounted, yet only the upper one may be listening.
    expect(listeners.keyboardDidShow).toHaveLength(1);
    showKeyboard(500);
    act(() => jest.advanceTimersByTime(100));
    // the methods of the mocked scroll view are shared, so tell the callers apart
    expect(scrollTo.mock.contexts).toHaveLength(1);
    expect(scrollTo.mock.contexts[0]).not.toBe(below);
  });

  it("a screen that goes while a measurement is pending stops listening and leaves no timer", () => {
    renderRouter({ index: withPortal(() => <Screen title="Rename" />) });
    const scrollTo = scrollSpy();
    showKeyboard(500);
    screen.unmount();
    expect(listeners.keyboardDidShow ?? []).toHaveLength(0);
    // Unmounting inside the 60 ms wait has to cancel the timer as well as the listener.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(100));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe("Figures", () => {
  type Node = string | { props: { style?: unknown }; children: Node[] | null };
  it.each([
    ["12,345.67", [["12", true], [",", false], ["345", true], [".", false], ["67", true]]],
    ["2100", [["2100", true]]],
  ])("%p draws its digit runs tabular and its separators plain", (amount, pieces) => {
    renderRouter({ index: () => <Text testID="amount"><Figures>{amount}</Figures></Text> });
    const tree = screen.getByTestId("amount");
    const json = screen.toJSON() as unknown;
    // Depth-first search of the rendered tree for the node with the amount's test id; strings and
    // null end a branch.
    const find = (node: unknown): Node | undefined => {
      if (!node || typeof node !== "object") return undefined;
      const n = node as { props?: { testID?: string }; children?: unknown[] };
      if (n.props?.testID === "amount") return n as Node;
      for (const child of n.children ?? []) {
        const hit = find(child);
        if (hit) return hit;
      }
      return undefined;
    };
    expect(tree).toBeTruthy();
    // toJSON gives an array when there are several roots, so that case is wrapped in a node the
    // search can walk.
    const amountNode = find(Array.isArray(json) ? { children: json } : json) as Exclude<Node, string>;
    // A bare string child is a separator; a nested text is a digit run, and its style is searched
    // as JSON so that an object or an array will do.
    const drawn = (amountNode.children ?? []).map((child) =>
      typeof child === "string"
        ? [child, false]
        : [(child.children ?? []).join(""), JSON.stringify(child.props.style ?? {}).includes("tabular-nums")],
    );
    expect(drawn).toEqual(pieces);
  });
});
