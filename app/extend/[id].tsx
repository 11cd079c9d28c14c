import { RoutePlaceholder, useRouteParam } from "../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function ExtendSheetRoute() {
  const id = useRouteParam("id");
  return <RoutePlaceholder screen="ExtendSheet" params={{ id }} />;
}
