/*
 * Sits beneath an install path, so it receives the same imsi parameter as that page.
 */
import { InstallElsewhereScreen } from "../../../screens/install";

export default InstallElsewhereScreen;
