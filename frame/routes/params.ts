// Route parameters as the screens read them. The router hands a repeated query key as a list,
// so every parameter is taken as its first value.
import { useLocalSearchParams } from "expo-router";

export type RawParam = string | string[] | undefined;

export function firstParam(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The first value of a path or query parameter of the current route. */
export function useRouteParam(name: string): string | undefined {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return firstParam(params[name]);
}

/** `mode`: only "adopt" opens on adding a record bought before. */
export const isAdoptMode = (mode: string | undefined): boolean => mode === "adopt";

/** `here` and `moved`: only "1" counts. */
export const isOne = (value: string | undefined): boolean => value === "1";

/** `phone`: any non-empty value counts. */
export const isNonEmpty = (value: string | undefined): boolean => value !== undefined && value !== "";
