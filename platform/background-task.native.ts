// The phone's background scheduler (expo-background-task over expo-task-manager). A run that the
// system starts without UI evaluates only the app entry, which is why the entry defines the task.
import * as BackgroundTask from "expo-background-task";
import * as TaskManager from "expo-task-manager";

export type { BackgroundTasks } from "./background-task-types";

export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  TaskManager.defineTask(name, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

export function registerBackgroundTask(name: string, minimumIntervalMinutes: number): Promise<void> {
  return BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
}
