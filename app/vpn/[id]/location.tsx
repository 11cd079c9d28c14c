/*
 * Binds a VPN's location path to LocationScreen, under the folder's id parameter.
 */
import { LocationScreen } from "../../../screens/location";

export default LocationScreen;
