import { VpnTabShell } from "../../frame/routes";

export default VpnTabShell;
