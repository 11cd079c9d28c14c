import { isOne, RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function ObscuraAppScreenRoute() {
  const id = useRouteParam("id");
  const here = useRouteParam("here");
  const systems = useRouteParam("systems");
  return <RoutePlaceholder screen="ObscuraAppScreen" params={{ id, here: isOne(here), systems }} />;
}
