/*
 * Hands VpnScreen to the router as the vpn tab's page.
 */
import { VpnScreen } from "../../screens/vpn";

export default VpnScreen;
