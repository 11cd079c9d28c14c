/*
 * Binds top-up paths to TopUpSheet, with the last segment as the imsi parameter.
 */
import { TopUpSheet } from "../../screens/top-up";

export default TopUpSheet;
