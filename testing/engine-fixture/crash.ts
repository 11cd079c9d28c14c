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
