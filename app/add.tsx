import { isAdoptMode, RoutePlaceholder, useRouteParam } from "../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function AddScreenRoute() {
  const mode = useRouteParam("mode");
  return <RoutePlaceholder screen="AddScreen" params={{ adopt: isAdoptMode(mode) }} />;
}
