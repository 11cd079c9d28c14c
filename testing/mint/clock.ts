// The mint's clock: real time plus an offset that tests move forward, so quote
// expiry is tested without waiting.
export class MintClock {
  private offsetMs = 0;

  constructor(private readonly baseNowMs: () => number = Date.now) {}

  nowMs(): number {
    return this.baseNowMs() + this.offsetMs;
  }

  nowSec(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}
