// The running flag and bus listeners every watcher and processor holds between start and stop,
// so each one starts once, stops once and never keeps a listener past its stop.
import type { Logger } from "../core/logger";

export class WatcherLifecycle {
  private active = false;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly logger: Logger,
  ) {}

  get running(): boolean {
    return this.active;
  }

  /** Marks it running and says so; false when it already was. */
  begin(): boolean {
    if (this.active) return false;
    this.active = true;
    this.logger.info(`${this.name} started`);
    return true;
  }

  /** Keeps listener removals until `end`. */
  listen(...removers: (() => void)[]): void {
    this.removers.push(...removers);
  }

  /** Marks it stopped and removes its listeners; false when it was not running. */
  end(): boolean {
    if (!this.active) return false;
    this.active = false;
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch {
        // a failed removal leaves nothing to undo
      }
    }
    return true;
  }
}
