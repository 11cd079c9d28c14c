// The root layout, its start-up, the system alert and the preview switch.
export { Alert, AlertHost, type AlertButton } from "./alert";
export { scheduleBackgroundSync, SYNC_INTERVAL_MINUTES, SYNC_TASK } from "./background-sync";
export { BetaFrame, WebShell } from "./frames";
export { offerPreview, PreviewBanner, selectPreview, switchMode } from "./preview";
export { ErrorBoundary, RootLayout } from "./root-layout";
