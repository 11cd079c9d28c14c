/** The platform's scheduler for work that runs while no screen is shown. */
export interface BackgroundTasks {
  /** Defines what a run of the task does; must happen when the process starts, before any run. */
  defineBackgroundTask(name: string, run: () => Promise<void>): void;
  /** Asks the scheduler to run the task, at least `minimumIntervalMinutes` apart. */
  registerBackgroundTask(name: string, minimumIntervalMinutes: number): Promise<void>;
}
