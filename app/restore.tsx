/*
 * Binds the restore path to RestoreScreen through the default export.
 */
import { RestoreScreen } from "../screens/restore";

export default RestoreScreen;
