import { isNonEmpty, RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function LocationScreenRoute() {
  const id = useRouteParam("id");
  const config = useRouteParam("config");
  const phone = useRouteParam("phone");
  return <RoutePlaceholder screen="LocationScreen" params={{ id, config, phone: isNonEmpty(phone) }} />;
}
