// Node (tools and tests): a scheduler that only records, so a test can run a defined task itself.
export type { BackgroundTasks } from "./background-task-types";

export const definedTasks = new Map<string, () => Promise<void>>();
export const registeredTasks: { name: string; minimumIntervalMinutes: number }[] = [];

export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  definedTasks.set(name, run);
}

export async function registerBackgroundTask(name: string, minimumIntervalMinutes: number): Promise<void> {
  registeredTasks.push({ name, minimumIntervalMinutes });
}
