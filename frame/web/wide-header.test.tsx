/*
 * Renders the header with hand-made options and a stub navigation, then reads the result back from
 * the screen. The first group covers which title text wins, the second the back button and the
 * bar's resolved style.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { NativeStackHeaderProps } from "expo-router";
import { StyleSheet, Text } from "react-native";
import { rgba } from "../../testing/components/colour";
import { THEME } from "../theme";
import { WideHeader } from "./wide-header";

/**
 * The stub has only goBack, all the header calls, and is returned so a test can check the press.
 * Leaving out back stands for a stack with nothing behind.
 */
const draw = (options: NativeStackHeaderProps["options"], back?: NativeStackHeaderProps["back"]) => {
  const navigation = { goBack: jest.fn() } as unknown as NativeStackHeaderProps["navigation"];
  render(<WideHeader navigation={navigation} options={options} back={back} />);
  return navigation;
};

describe("WideHeader's title", () => {
  // An empty headerTitle still counts as given, because only undefined falls back to the title;
  // empty text then draws no heading.
  it.each([
    ["the title", { title: "Rates" }, "Rates"],
    ["a text headerTitle over the title", { title: "Rates", headerTitle: "Country" }, "Country"],
    ["an empty headerTitle, not the title", { title: "Rates", headerTitle: "" }, null],
    ["an empty title", { title: "" }, null],
    ["nothing", {}, null],
  ])("%s", (_name, options, shown) => {
    draw(options);
    const heading = screen.queryByRole("heading");
    // A missing heading and one without children both become null here.
    expect(heading?.props.children ?? null).toBe(shown);
  });

  it("a headerTitle function gets the title text and the foreground tint", () => {
    const headerTitle = jest.fn(({ children }: { children: string }) => <Text>{`«${children}»`}</Text>);
    draw({ headerTitle });
    // With no title set, the function receives "" and not undefined; the quote marks make that
    // empty text findable below.
    expect(headerTitle).toHaveBeenCalledWith({ children: "", tintColor: THEME.light.foreground });
    expect(screen.getByText("«»")).toBeTruthy();
  });
});

describe("WideHeader's bar", () => {
  it("goes back only when there is a screen to go back to", () => {
    draw({ title: "Rates" });
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Queries on screen follow the latest render, so from here they see the header with a back
    // entry.
    const navigation = draw({ title: "Rates" }, { title: "eSIMs", href: undefined });
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The transparent bar sets no background, so its expected colour is the word "undefined" that
  // comes out of rgba.
  it.each([
    ["opaque", {}, { position: undefined, backgroundColor: rgba(THEME.light.background) }],
    ["transparent, floating over the screen", { headerTransparent: true }, { position: "absolute", backgroundColor: "undefined" }],
  ])("%s", (_name, options, expected) => {
    draw(options);
    const style = StyleSheet.flatten(screen.getByTestId("wide-header").props.style);
    // Both bars keep one height: h-16 is 4rem, and 4 × 16 = 64.
    expect({ position: style.position, backgroundColor: rgba(style.backgroundColor), height: style.height }).toEqual({ ...expected, height: 64 });
  });
});
