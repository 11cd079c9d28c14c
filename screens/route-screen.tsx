// The screen a route file shows. The phone's bundle holds every screen from the start; the web
// build loads them when a route first shows one (route-screen.web.tsx).
import * as routed from "./routes";

export type RouteScreens = typeof routed;

const SCREENS: RouteScreens = routed;

export function routeScreen<Name extends keyof RouteScreens>(name: Name): RouteScreens[Name] {
  return SCREENS[name];
}
