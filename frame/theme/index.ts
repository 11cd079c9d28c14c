// The app's one light colour scheme and its mapping onto the navigator.
// palette.json is the single source: tailwind.config.cjs reads it for the style classes.
import { DefaultTheme, type Theme } from "expo-router";
import palette from "./palette.json";

export type ThemeColours = typeof palette.theme;

export const THEME: { light: ThemeColours } = { light: palette.theme };

/** Colours that only the style classes use (no THEME key). */
export const CLASS_COLOURS = palette.classOnly;

export const NAV_THEME: { light: Theme } = {
  light: {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      background: THEME.light.background,
      border: THEME.light.border,
      card: THEME.light.card,
      notification: THEME.light.destructive,
      primary: THEME.light.primary,
      text: THEME.light.foreground,
    },
  },
};
