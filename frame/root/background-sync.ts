// The periodic sync "silent.sync". Defined as this module loads: the app entry imports it, so a
// run that the scheduler starts in a process without UI finds the task defined.
import { defineBackgroundTask, registerBackgroundTask } from "../../platform/background-task";
import { sync } from "../../services/app";
import { PREVIEW } from "../../services/config";

export const SYNC_TASK = "silent.sync";
export const SYNC_INTERVAL_MINUTES = 60;

const ignore = () => {};

defineBackgroundTask(SYNC_TASK, async () => {
  // sync() starts the services itself when no screen has.
  if (!PREVIEW) await sync();
});

/** Registers the task with the scheduler; a failure waits for the next start. */
export function scheduleBackgroundSync(): void {
  if (PREVIEW) return;
  registerBackgroundTask(SYNC_TASK, SYNC_INTERVAL_MINUTES).catch(ignore);
}
