/*
 * Binds the add-vpn path to AddVpnScreen through the default export.
 */
import { AddVpnScreen } from "../screens/add-vpn";

export default AddVpnScreen;
