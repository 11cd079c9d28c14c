/*
 * Binds the rates path to RatesScreen, from the module that also supplies the country page.
 */
import { RatesScreen } from "../screens/rates";

export default RatesScreen;
