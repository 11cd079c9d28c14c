/*
 * The install path's own page for one imsi; elsewhere is its sibling route.
 */
import { InstallScreen } from "../../../screens/install";

export default InstallScreen;
