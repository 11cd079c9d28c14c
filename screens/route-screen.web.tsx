// Web: the screens' code is a file of its own, fetched the first time a route shows one of them,
// so the first screen (the onboarding, or the tabs' shell) does not wait for it.
import type { ComponentType } from "react";
import { lazyScreen } from "../frame/routes";
import type { RouteScreens } from "./route-screen";

export function routeScreen<Name extends keyof RouteScreens>(name: Name): RouteScreens[Name] {
  const load = () => import("./routes").then((screens) => screens[name] as ComponentType<object>);
  return lazyScreen(load) as RouteScreens[Name];
}
