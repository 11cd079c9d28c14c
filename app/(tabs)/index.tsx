/*
 * Index page of the tab group; the screens module loads through a dynamic import.
 */
import { lazyScreen } from "../../frame/routes";

export default lazyScreen(() => import("../../screens/routes").then((screens) => screens.HomeScreen));
