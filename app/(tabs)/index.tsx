import { HomeScreen } from "../../screens/esims";

export default HomeScreen;
