import { RoutePlaceholder, useRouteParam } from "../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function EsimScreenRoute() {
  const imsi = useRouteParam("imsi");
  return <RoutePlaceholder screen="EsimScreen" params={{ imsi }} />;
}
