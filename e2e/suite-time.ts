// A reporter beside vitest's own: each browser file's time, slowest first, and the whole run's,
// so a file that outgrows CI's budget shows in the log.
import type { Reporter, TestModule } from "vitest/node";

const clock = (ms: number) => {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, "0")} s`;
};

export default class SuiteTime implements Reporter {
  private started = performance.now();

  onInit(): void {
    this.started = performance.now();
  }

  onTestRunEnd(modules: readonly TestModule[]): void {
    const files = modules
      .map((module) => ({ file: module.relativeModuleId, ms: module.diagnostic().duration }))
      .sort((a, b) => b.ms - a.ms);
    const lines = files.map(({ file, ms }) => `  ${clock(ms).padStart(12)}  ${file}`);
    console.log(`\nBrowser files:\n${lines.join("\n")}\nBrowser suite: ${files.length} file(s) in ${clock(performance.now() - this.started)}\n`);
  }
}
