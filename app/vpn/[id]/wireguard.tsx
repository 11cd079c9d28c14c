import { isOne, RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function WireGuardScreenRoute() {
  const id = useRouteParam("id");
  const config = useRouteParam("config");
  const moved = useRouteParam("moved");
  return <RoutePlaceholder screen="WireGuardScreen" params={{ id, config, moved: isOne(moved) }} />;
}
