/*
 * Binds a VPN's wireguard path to WireGuardScreen, under the folder's id parameter.
 */
import { WireGuardScreen } from "../../../screens/wireguard";

export default WireGuardScreen;
