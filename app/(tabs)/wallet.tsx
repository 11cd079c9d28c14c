import { WalletTabShell } from "../../frame/routes";

export default WalletTabShell;
