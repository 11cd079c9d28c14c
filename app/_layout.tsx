/*
 * Loads the global stylesheet before the root layout, whose error boundary it re-exports for the
 * router.
 */
import "../global.css";
import { RootLayout } from "../frame/root/root-layout";

export { ErrorBoundary } from "../frame/root/root-layout";

export default RootLayout;
