/*
 * Binds a VPN's obscura-app path to ObscuraAppScreen, under the folder's id parameter.
 */
import { ObscuraAppScreen } from "../../../screens/obscura-app";

export default ObscuraAppScreen;
