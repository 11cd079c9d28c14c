/*
 * Binds the home-screen path to HomeScreenScreen, taken from the frame's web code.
 */
import { HomeScreenScreen } from "../frame/web";

export default HomeScreenScreen;
