/*
 * Page beneath one VPN's path; the id parameter comes from the folder segment.
 */
import { AddDeviceScreen } from "../../../screens/add-device";

export default AddDeviceScreen;
