import { HomeTabShell } from "../../frame/routes";

export default HomeTabShell;
