// Helpers for tests that drive a payment engine on the local peers: an engine clock that its own
// `sleep` moves on, a collaborator that crashes at its n-th call, and a wait for a condition.

export interface FakeClock {
  t: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * Polls and pauses take no real time: `sleep` moves `t` on and yields one turn of the event loop,
 * so the local peers' answers can land in between. A test may set or move `t` itself.
 */
export function fakeClock(start = Date.now()): FakeClock {
  const clock: FakeClock = {
    t: start,
    now: () => clock.t,
    sleep: async (ms: number) => {
      clock.t += ms;
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  return clock;
}

/** A copy of the collaborator whose n-th call of `method` throws, as a crash there would end the run. */
export function crashOnCall<T extends object>(target: T, method: keyof T & string, nth = 1): T {
  let calls = 0;
  const call = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  return {
    ...target,
    [method]: async (...args: unknown[]) => {
      calls += 1;
      if (calls === nth) throw new Error(`crash at ${method} #${nth}`);
      return call(...args);
    },
  };
}

/** Waits in real time until `test` holds; fails after `timeoutMs`. */
export async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Where a run dies inside the wallet's melt, before anything is sent to the mint. */
export type MeltCrashPoint = "after the melt quote" | "after the melt is prepared";

type MeltSteps = Record<"prepareExistingQuote" | "execute", (...args: unknown[]) => Promise<unknown>>;

/**
 * An engine plug-in that ends the melt step at `point` once armed, as a crash there would: the
 * quote made at the mint but no operation stored, or the operation stored "prepared" and never
 * executed. `fired` tells when it struck, so a test can end its run then.
 */
export function meltCrashSwitch() {
  let armed: MeltCrashPoint | null = null;
  const state = { fired: false };
  const strike = (point: MeltCrashPoint, go: () => Promise<unknown>) => {
    if (armed !== point) return go();
    armed = null;
    state.fired = true;
    return Promise.reject(new Error(`crash ${point}`));
  };
  const plugin = {
    name: "melt-crash-switch",
    required: ["meltOperationService"],
    onInit({ services }: { services: { meltOperationService?: unknown } }) {
      const melts = services.meltOperationService as MeltSteps;
      const [prepare, execute] = [melts.prepareExistingQuote.bind(melts), melts.execute.bind(melts)];
      melts.prepareExistingQuote = (...args) => strike("after the melt quote", () => prepare(...args));
      melts.execute = (...args) => strike("after the melt is prepared", () => execute(...args));
    },
  };
  return {
    plugin,
    arm(point: MeltCrashPoint) {
      armed = point;
      state.fired = false;
    },
    fired: () => state.fired,
  };
}
