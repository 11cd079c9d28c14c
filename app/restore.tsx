import { RoutePlaceholder } from "../frame/routes";

// Until its screen is built, the route shows what it was opened with.
export default function RestoreScreenRoute() {
  return <RoutePlaceholder screen="RestoreScreen" />;
}
