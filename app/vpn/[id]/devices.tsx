import { RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function DevicesScreenRoute() {
  const id = useRouteParam("id");
  return <RoutePlaceholder screen="DevicesScreen" params={{ id }} />;
}
