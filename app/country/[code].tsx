import { RoutePlaceholder, useRouteParam } from "../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function CountryScreenRoute() {
  const code = useRouteParam("code");
  const basis = useRouteParam("basis");
  return <RoutePlaceholder screen="CountryScreen" params={{ code, basis }} />;
}
