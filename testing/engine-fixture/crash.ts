// Crash injection at named persistence points. Every write through the wrapped repositories is
// a point ("proofRepository.saveProofs#3"); the chosen point throws `SimulatedCrash` before the
// write or just after it, and from then on every call, reads too, throws: the process is gone,
// so nothing of the dead engine may touch the store again. A fresh set of services over the
// unwrapped repositories is the restart.
import type { Repositories, RepositoryScope } from "../../engine/core/repositories";

export class SimulatedCrash extends Error {
  override name = "SimulatedCrash";
}

export interface CrashPlan {
  /** Index of the write to crash at; none records the points only. */
  at?: number;
  when?: "before" | "after";
}

export interface CrashingRepositories {
  repositories: Repositories;
  /** Every write seen, in order, as "<repository>.<method>". */
  points: string[];
  crashed(): boolean;
}

const WRITE = /^(create|update|delete|save|set|reserve|release|add|upsert|wipe|increment)/;

export function crashingRepositories(base: Repositories, plan: CrashPlan = {}): CrashingRepositories {
  const points: string[] = [];
  let dead = false;
  const die = () => {
    dead = true;
    return new SimulatedCrash(`Simulated crash at write ${plan.at} (${plan.when ?? "before"})`);
  };

  function wrap<R extends object>(name: string, repository: R): R {
    return new Proxy(repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== "function" || typeof property !== "string") return value;
        return async (...args: unknown[]) => {
          if (dead) throw new SimulatedCrash("The engine has crashed");
          if (!WRITE.test(property)) return value.apply(target, args);
          const index = points.length;
          points.push(`${name}.${property}`);
          if (index !== plan.at) return value.apply(target, args);
          if ((plan.when ?? "before") === "before") throw die();
          await value.apply(target, args);
          throw die();
        };
      },
    });
  }

  function wrapScope<S extends RepositoryScope>(scope: S): S {
    const wrapped = {} as Record<string, unknown>;
    for (const [name, repository] of Object.entries(scope)) {
      wrapped[name] = typeof repository === "object" && repository !== null ? wrap(name, repository) : repository;
    }
    return wrapped as S;
  }

  const repositories = {
    ...wrapScope(base),
    init: () => base.init(),
    withTransaction: <T>(fn: (scope: RepositoryScope) => Promise<T>) => {
      if (dead) return Promise.reject(new SimulatedCrash("The engine has crashed"));
      return base.withTransaction((scope) => fn(wrapScope(scope)));
    },
  } as Repositories;
  return { repositories, points, crashed: () => dead };
}

/** A switch shared by crashable repositories and the calls armed with `crashOn`. */
export interface CrashSwitch {
  readonly repositories: Repositories;
  readonly tripped: boolean;
  /** The label of the point that tripped it. */
  readonly label: string | undefined;
  /** Trips the switch: every later call through `repositories` throws. */
  trip(label: string): SimulatedCrash;
}

/** Repositories that work until the switch is tripped, then refuse every call. */
export function crashableRepositories(base: Repositories): CrashSwitch {
  let label: string | undefined;
  let tripped = false;
  const dead = () => new SimulatedCrash(`The engine has crashed (${label})`);
  const guard = <R extends object>(repository: R): R =>
    new Proxy(repository, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => (tripped ? Promise.reject(dead()) : value.apply(target, args));
      },
    });
  const scoped = <S extends RepositoryScope>(scope: S): S => {
    const wrapped = {} as Record<string, unknown>;
    for (const [name, repository] of Object.entries(scope)) {
      wrapped[name] = typeof repository === "object" && repository !== null ? guard(repository) : repository;
    }
    return wrapped as S;
  };
  const repositories = {
    ...scoped(base),
    init: () => base.init(),
    withTransaction: <T>(fn: (scope: RepositoryScope) => Promise<T>) =>
      tripped ? Promise.reject(dead()) : base.withTransaction((scope) => fn(scoped(scope))),
  } as Repositories;
  return {
    repositories,
    get tripped() {
      return tripped;
    },
    get label() {
      return label;
    },
    trip(at: string) {
      tripped = true;
      label = at;
      return new SimulatedCrash(`Simulated crash: ${at}`);
    },
  };
}

/**
 * Arms one method of any object (a service, an adapter, a wallet) to crash the engine: before
 * the call, or after it has done its work (`after`), optionally only for calls `when` picks.
 */
export function crashOn<T extends object, K extends keyof T & string>(
  target: T,
  method: K,
  crash: CrashSwitch,
  label: string,
  options: { after?: boolean; when?: T[K] extends (...args: infer A) => unknown ? (...args: A) => boolean : never } = {},
): void {
  const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  const when = options.when as ((...args: unknown[]) => boolean) | undefined;
  (target as Record<string, unknown>)[method] = async function (this: unknown, ...args: unknown[]) {
    if (crash.tripped) throw crash.trip(crash.label ?? label);
    if (when && !when(...args)) return original.apply(this, args);
    if (!options.after) throw crash.trip(label);
    await original.apply(this, args);
    throw crash.trip(label);
  };
}

export interface CrashCase {
  at: number;
  when: "before" | "after";
  /** The write crashed at, "<repository>.<method>". */
  point: string;
}

export interface CrashMatrix<S> {
  /** A fresh store for one run. */
  openStore(): Promise<{ repositories: Repositories; close(): void }>;
  /** Builds the starting state over the plain store; its writes are not crash points. */
  setup(repositories: Repositories): Promise<S>;
  /** The step under test, over the crashing store; its failure is expected. */
  action(repositories: Repositories, state: S): Promise<unknown>;
  /** Restarts over the plain store, recovers and asserts. */
  check(repositories: Repositories, state: S, crash: CrashCase): Promise<void>;
}

/**
 * Runs the action once to learn its persistence points, then once per point crashing before the
 * write and once crashing after it, each on a fresh store. Returns the cases run.
 */
export async function runCrashMatrix<S>(matrix: CrashMatrix<S>): Promise<CrashCase[]> {
  const dry = await matrix.openStore();
  let points: string[];
  try {
    const state = await matrix.setup(dry.repositories);
    const recording = crashingRepositories(dry.repositories);
    await matrix.action(recording.repositories, state);
    points = [...recording.points];
  } finally {
    dry.close();
  }
  const cases: CrashCase[] = points.flatMap((point, at) => [
    { at, when: "before" as const, point },
    { at, when: "after" as const, point },
  ]);
  for (const crash of cases) {
    const store = await matrix.openStore();
    try {
      const state = await matrix.setup(store.repositories);
      const crashing = crashingRepositories(store.repositories, crash);
      await matrix.action(crashing.repositories, state).catch(() => undefined);
      if (!crashing.crashed()) throw new Error(`No crash at ${crash.point} #${crash.at} (${crash.when}): the run took another path`);
      await matrix.check(store.repositories, state, crash);
    } catch (error) {
      if (error instanceof Error) error.message = `[crash ${crash.when} ${crash.point} #${crash.at}] ${error.message}`;
      throw error;
    } finally {
      store.close();
    }
  }
  return cases;
}
