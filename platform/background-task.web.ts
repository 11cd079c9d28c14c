// Browsers give a page no background scheduler: the task is never defined nor registered.
export type { BackgroundTasks } from "./background-task-types";

export function defineBackgroundTask(_name: string, _run: () => Promise<void>): void {}

export async function registerBackgroundTask(_name: string, _minimumIntervalMinutes: number): Promise<void> {}
