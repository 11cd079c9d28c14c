// A reporter beside vitest's own: each browser file's time, slowest first, and the whole run's,
// so a file that outgrows CI's budget shows in the log. The parallel stage prints the same table.
import type { Reporter, TestModule } from "vitest/node";

export const clock = (ms: number) => {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, "0")} s`;
};

export function fileTimes(files: readonly { file: string; ms: number }[], totalMs: number, note = ""): string {
  const lines = [...files].sort((a, b) => b.ms - a.ms).map(({ file, ms }) => `  ${clock(ms).padStart(12)}  ${file}`);
  return `\nBrowser files:\n${lines.join("\n")}\nBrowser suite: ${files.length} file(s) in ${clock(totalMs)}${note}\n`;
}

export default class SuiteTime implements Reporter {
  private started = performance.now();

  onInit(): void {
    this.started = performance.now();
  }

  onTestRunEnd(modules: readonly TestModule[]): void {
    const files = modules.map((module) => ({ file: module.relativeModuleId, ms: module.diagnostic().duration }));
    console.log(fileTimes(files, performance.now() - this.started));
  }
}
