/*
 * Runs the four operation API classes against a service double and checks what reaches the service
 * and what is refused before it. The table-driven cases name an API, a call and a stored state;
 * each test builds a fresh double, wraps it through `apis` and compares the double's `calls` log
 * with the expected names. An empty log shows that a refusal or a plain read started no work.
 * Reads through getOperation are not logged there; their count comes from their own spy.
 */
import { describe, expect, it, vi } from "vitest";
import { MeltOpsApi, MintOpsApi, ReceiveOpsApi, SendOpsApi } from "./OpsApi";

type Stored = { id: string; state: string };

/** An operation service double: one stored operation (or none) and a spy for every other call. */
function service(stored: Stored | null) {
  // Holds the names of spied calls in call order. getOperation stays out of it, so a test can
  // expect [] even though the API has read the record.
  const calls: string[] = [];
  // A spy resolves to the stored record and changes nothing, so an operation stored as "pending"
  // is still "pending" after checkPendingOperation.
  const spy = (name: string) =>
    vi.fn(async (..._args: unknown[]) => {
      calls.push(name);
      return stored;
    });
  // getOperation gives a copy when the id matches and null otherwise, so with `stored` null every
  // lookup misses.
  return {
    calls,
    getOperation: vi.fn(async (id: string) => (stored && stored.id === id ? { ...stored } : null)),
    recoverPendingOperations: spy("recoverPendingOperations"),
    isRecoveryInProgress: () => false,
    isOperationLocked: () => false,
    execute: spy("execute"),
    rollback: spy("rollback"),
    checkPendingOperation: spy("checkPendingOperation"),
    recoverExecutingOperation: spy("recoverExecutingOperation"),
    init: spy("init"),
    prepare: spy("prepare"),
  };
}

/**
 * The `as never` casts let the partial double stand in for a full service; a method it lacks shows
 * up only when a test calls it.
 */
const apis = {
  send: (s: ReturnType<typeof service>) => new SendOpsApi(s as never),
  receive: (s: ReturnType<typeof service>) => new ReceiveOpsApi(s as never),
  melt: (s: ReturnType<typeof service>) => new MeltOpsApi(s as never),
  mint: (s: ReturnType<typeof service>) => new MintOpsApi(s as never),
};

type Call = (api: any, id: string) => Promise<unknown>;

/**
 * Each row pairs a method with a stored state outside its accepted set. The receive cancel row
 * covers two accepted states joined by "or", and the checkPayment row covers a noun other than
 * "operation".
 */
const stateChecks: { api: keyof typeof apis; method: string; call: Call; wrong: string; message: string }[] = [
  { api: "send", method: "execute", call: (a, id) => a.execute(id), wrong: "pending", message: "Cannot execute operation in state 'pending'. Expected 'prepared'." },
  { api: "send", method: "cancel", call: (a, id) => a.cancel(id), wrong: "pending", message: "Cannot cancel operation in state 'pending'. Expected 'prepared'." },
  { api: "send", method: "reclaim", call: (a, id) => a.reclaim(id), wrong: "prepared", message: "Cannot reclaim operation in state 'prepared'. Expected 'pending'." },
  { api: "receive", method: "execute", call: (a, id) => a.execute(id), wrong: "init", message: "Cannot execute operation in state 'init'. Expected 'prepared'." },
  { api: "receive", method: "cancel", call: (a, id) => a.cancel(id), wrong: "executing", message: "Cannot cancel operation in state 'executing'. Expected 'init' or 'prepared'." },
  { api: "melt", method: "execute", call: (a, id) => a.execute(id), wrong: "pending", message: "Cannot execute operation in state 'pending'. Expected 'prepared'." },
  { api: "melt", method: "cancel", call: (a, id) => a.cancel(id), wrong: "pending", message: "Cannot cancel operation in state 'pending'. Expected 'prepared'." },
  { api: "melt", method: "reclaim", call: (a, id) => a.reclaim(id), wrong: "finalized", message: "Cannot reclaim operation in state 'finalized'. Expected 'pending'." },
  { api: "mint", method: "checkPayment", call: (a, id) => a.checkPayment(id), wrong: "executing", message: "Cannot check payment in state 'executing'. Expected 'pending'." },
];

describe("operation API objects", () => {
  it.each(stateChecks)("$api.$method refuses state '$wrong' without asking the service", async ({ api, call, wrong, message }) => {
    const s = service({ id: "op1", state: wrong });
    await expect(call(apis[api](s), "op1")).rejects.toThrow(message);
    expect(s.calls).toEqual([]);
  });

  it("the stored state decides, not the state of the record passed in", async () => {
    // The two states disagree on purpose: the passed "prepared" would be accepted if the argument
    // counted, so the refusal proves that the stored "pending" was used.
    const s = service({ id: "op1", state: "pending" });
    await expect(apis.send(s).execute({ id: "op1", state: "prepared" } as never)).rejects.toThrow(
      "Cannot execute operation in state 'pending'. Expected 'prepared'.",
    );
    expect(s.calls).toEqual([]);
  });

  // Reuses the nine rows above without their states and adds refresh for the four kinds, 13 cases
  // in all.
  const unknownIdCalls: { api: keyof typeof apis; method: string; call: Call }[] = [
    ...stateChecks.map(({ api, method, call }) => ({ api, method, call })),
    ...(["send", "receive", "melt", "mint"] as const).map((api) => ({ api, method: "refresh", call: ((a, id) => a.refresh(id)) as Call })),
  ];

  it.each(unknownIdCalls)("$api.$method of an unknown id fails with 'Operation <id> not found'", async ({ api, call }) => {
    const s = service(null);
    await expect(call(apis[api](s), "nope")).rejects.toThrow("Operation nope not found");
    expect(s.calls).toEqual([]);
  });

  it.each(["send", "receive", "melt", "mint"] as const)("%s.get of an unknown id gives none", async (api) => {
    expect(await apis[api](service(null)).get("nope")).toBeNull();
  });

  it.each(["send", "receive", "melt", "mint"] as const)("%s.refresh of a finished operation returns it and asks nobody", async (api) => {
    const s = service({ id: "op1", state: "finalized" });
    expect(await apis[api](s).refresh("op1")).toEqual({ id: "op1", state: "finalized" });
    expect(s.calls).toEqual([]);
  });

  it.each([
    { api: "send" as const, state: "pending", call: "checkPendingOperation" },
    { api: "receive" as const, state: "executing", call: "recoverExecutingOperation" },
    { api: "melt" as const, state: "pending", call: "checkPendingOperation" },
    { api: "melt" as const, state: "executing", call: "recoverExecutingOperation" },
    { api: "mint" as const, state: "pending", call: "checkPendingOperation" },
    { api: "mint" as const, state: "executing", call: "recoverExecutingOperation" },
  ])("$api.refresh of a '$state' operation settles it with $call and reads it again", async ({ api, state, call }) => {
    // The double never changes state, so the returned record cannot prove the second read; the
    // getOperation count of 2 does, one read to choose the call and one for the outcome.
    const s = service({ id: "op1", state });
    await apis[api](s).refresh("op1");
    expect(s.calls).toEqual([call]);
    expect(s.getOperation).toHaveBeenCalledTimes(2);
  });

  it("send.prepare chooses the method from the target, default without one", async () => {
    const s = service({ id: "op1", state: "init" });
    const api = apis.send(s);
    await api.prepare({ mintUrl: "https://m", amount: 5 });
    await api.prepare({ mintUrl: "https://m", amount: 5, target: { type: "p2pk", pubkey: "02ab" } });
    // The third argument of init carries the create options: `type` has become `method`, and the
    // remaining field, pubkey, has moved into methodData.
    expect(s.init.mock.calls.map((args) => args[2])).toEqual([
      { method: "default", methodData: {} },
      { method: "p2pk", methodData: { pubkey: "02ab" } },
    ]);
  });
});
