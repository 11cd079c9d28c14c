// Crashes at a call that is not a write (a mint request, a wallet swap) or just after it returns,
// on top of `crashingRepositories`: the call throws `SimulatedCrash` and the plan is pointed at
// the next write, so the dead engine's own clean-up cannot store anything.
import type { CrashPlan } from "./crash";
import { SimulatedCrash } from "./crash";

type AnyMethod = (...args: never[]) => unknown;

export interface CallCrashOptions<F extends AnyMethod> {
  /** Let the call run, then crash before its result is used. */
  after?: boolean;
  /** Crash only at the first call these arguments match. */
  when?: (...args: Parameters<F>) => boolean;
}

export function crashAtCall<T extends object, K extends keyof T>(
  target: T,
  method: K,
  crash: { plan: CrashPlan; points: readonly string[] },
  options: CallCrashOptions<Extract<T[K], AnyMethod>> = {},
): void {
  const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  let fired = false;
  const die = (): never => {
    fired = true;
    crash.plan.at = crash.points.length;
    crash.plan.when = "before";
    throw new SimulatedCrash(`Simulated crash ${options.after ? "after" : "at"} ${String(method)}`);
  };
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    const matches = !fired && (options.when ? (options.when as (...a: unknown[]) => boolean)(...args) : true);
    if (matches && !options.after) die();
    const result = await original.apply(target, args);
    if (matches && options.after) die();
    return result;
  };
}
