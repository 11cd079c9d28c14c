/*
 * Page for one imsi, its component obtained from routeScreen by the name EsimScreen.
 */
import { routeScreen } from "../../screens/route-screen";

export default routeScreen("EsimScreen");
