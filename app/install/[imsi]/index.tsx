import { RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function InstallScreenRoute() {
  const imsi = useRouteParam("imsi");
  return <RoutePlaceholder screen="InstallScreen" params={{ imsi }} />;
}
