/*
 * One page for every country path; the segment after it arrives as the code parameter.
 */
import { CountryScreen } from "../../screens/rates";

export default CountryScreen;
