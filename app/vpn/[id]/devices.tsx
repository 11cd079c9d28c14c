/*
 * Binds a VPN's devices path to DevicesScreen, under the folder's id parameter.
 */
import { DevicesScreen } from "../../../screens/devices";

export default DevicesScreen;
