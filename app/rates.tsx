import { RoutePlaceholder, useRouteParam } from "../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function RatesScreenRoute() {
  const basis = useRouteParam("basis");
  return <RoutePlaceholder screen="RatesScreen" params={{ basis }} />;
}
