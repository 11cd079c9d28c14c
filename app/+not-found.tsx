/*
 * The router falls back to this page when no route matches.
 */
import { NotFoundScreen } from "../frame/screen";

export default NotFoundScreen;
