/*
 * Binds extend paths to ExtendSheet, with the last segment as the id parameter.
 */
import { ExtendSheet } from "../../screens/extend";

export default ExtendSheet;
