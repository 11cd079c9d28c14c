// One recovery pass per service at a time. A second call while one runs is refused rather than
// queued: two passes over the same stored operations would settle each one twice.
import { ZuroError } from "../core/errors";
export class RecoveryRun {
  private active = false;

  isRunning(): boolean {
    return this.active;
  }

  /** Runs the pass; marked running before its first wait, so a call in the same turn is refused. */
  async run(pass: () => Promise<void>): Promise<void> {
    if (this.active) throw new ZuroError("Recovery is already in progress");
    this.active = true;
    try {
      await pass();
    } finally {
      this.active = false;
    }
  }
}
