import { RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function InstallElsewhereScreenRoute() {
  const imsi = useRouteParam("imsi");
  return <RoutePlaceholder screen="InstallElsewhereScreen" params={{ imsi }} />;
}
