import { EsimScreen } from "../../screens/esim";

export default EsimScreen;
