import { isAdoptMode, RoutePlaceholder, useRouteParam } from "../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function AddVpnScreenRoute() {
  const mode = useRouteParam("mode");
  return <RoutePlaceholder screen="AddVpnScreen" params={{ adopt: isAdoptMode(mode) }} />;
}
