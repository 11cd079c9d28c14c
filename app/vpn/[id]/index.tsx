/*
 * Answers a VPN's bare path, where only the id follows vpn.
 */
import { VpnDetailScreen } from "../../../screens/vpn-detail";

export default VpnDetailScreen;
