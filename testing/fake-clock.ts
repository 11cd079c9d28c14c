// An engine clock that its own `sleep` moves on, so a payment engine's polls and pauses take no
// real time. `t` may be set or moved by the test; `sleep` still yields one turn of the event loop,
// so answers from the local peers can land in between.
export interface FakeClock {
  t: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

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
