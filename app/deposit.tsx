import { DepositStandIn } from "../frame/routes";

// Until its screen is built, the route shows the services' live state and a test deposit.
export default DepositStandIn;
