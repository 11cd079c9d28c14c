export { RestoreScreen } from "./restore-screen";
