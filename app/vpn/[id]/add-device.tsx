import { RoutePlaceholder, useRouteParam } from "../../../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function AddDeviceScreenRoute() {
  const id = useRouteParam("id");
  const kind = useRouteParam("kind");
  return <RoutePlaceholder screen="AddDeviceScreen" params={{ id, kind }} />;
}
