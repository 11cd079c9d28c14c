/*
 * Binds the add path to AddScreen, which lives with the add-esim screens.
 */
import { AddScreen } from "../screens/add-esim";

export default AddScreen;
