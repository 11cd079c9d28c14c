/*
 * Checks AuthSessionService against an in-memory repository: how expiry is computed, which events
 * and errors callers see, and how writes of one mint are ordered. setup builds the service around
 * a repository and records its events in the order they are emitted. The last test swaps in a
 * repository whose reads can be held back, which forces a pool write and a token refresh to
 * overlap.
 */
import type { Proof } from "@cashu/cashu-ts";
import { Amount } from "@cashu/cashu-ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCoreEventBus, type CoreEventName } from "../engine-events";
import { AuthSessionError, AuthSessionExpiredError } from "../errors";
import { MemoryAuthSessionRepository } from "../repositories/memory-auth-sessions";
import type { AuthSession } from "../records";
import { AuthSessionService } from "./AuthSessionService";

const MINT = "https://mint.example";
/**
 * The proofs differ in their secret alone, so the assertions identify them by it.
 */
const bat = (secret: string): Proof => ({ id: "00aa", amount: Amount.from(1), secret, C: "02" + "11".repeat(32) }) as Proof;

/**
 * The repository is a parameter so that the race test can pass one with held reads.
 */
function setup(repository = new MemoryAuthSessionRepository()) {
  const bus = createCoreEventBus();
  const events: { name: CoreEventName; mintUrl: string }[] = [];
  for (const name of ["auth-session:updated", "auth-session:deleted", "auth-session:expired"] as const) {
    bus.on(name, (payload) => {
      events.push({ name, mintUrl: payload.mintUrl });
    });
  }
  return { repository, events, service: new AuthSessionService(repository, bus) };
}

afterEach(() => {
  // Restored here rather than in the test, so a failed assertion cannot leave the fake clock
  // running for later tests.
  vi.useRealTimers();
});

describe("AuthSessionService", () => {
  it.each([
    { name: "no expires_in lasts an hour", expires_in: undefined, expiresAt: 1_000_000 + 3600 },
    { name: "expires_in is added to now", expires_in: 90, expiresAt: 1_000_090 },
    { name: "expires_in 0 expires at once", expires_in: 0, expiresAt: 1_000_000 },
    { name: "a negative lifetime counts as none", expires_in: -5, expiresAt: 1_000_000 },
  ])("$name", async ({ expires_in, expiresAt }) => {
    // The clock stands at 1,000,000.5 seconds and the expected values count from 1,000,000, so the
    // fraction must be dropped: 90 gives 1,000,090. Faking Date alone leaves timers real.
    vi.useFakeTimers({ now: 1_000_000_500, toFake: ["Date"] });
    const { service } = setup();
    // The trailing slash must be gone from the stored mintUrl, which is compared with MINT below.
    const session = await service.saveSession(`${MINT}/`, { access_token: "at", expires_in });
    expect(session).toMatchObject({ mintUrl: MINT, accessToken: "at", expiresAt });
    // The key has to be absent, not present with the value undefined.
    expect("batPool" in session).toBe(false);
  });

  it("reports an expired session with an event and AuthSessionExpiredError, and a missing one as AuthSessionError", async () => {
    const { service, events } = setup();
    await expect(service.getValidSession(MINT)).rejects.toThrow(new AuthSessionError(MINT, "No auth session found"));
    expect(await service.hasSession(MINT)).toBe(false);

    await service.saveSession(MINT, { access_token: "at", expires_in: 0 });
    await expect(service.getValidSession(MINT)).rejects.toBeInstanceOf(AuthSessionExpiredError);
    expect(await service.hasSession(MINT)).toBe(false);
    // hasSession goes through getValidSession, so it announces the expiry a second time. The
    // missing session at the start produced no event.
    expect(events.map((event) => event.name)).toEqual(["auth-session:updated", "auth-session:expired", "auth-session:expired"]);
    // Expiry does not delete the record: the plain getSession still returns it, which lets a
    // restore use its refresh token.
    expect(await service.getSession(MINT)).toMatchObject({ accessToken: "at" });
  });

  it("refuses a token answer without an access token", async () => {
    const { service, repository } = setup();
    // The check throws before anything is queued, so the repository stays untouched.
    await expect(service.saveSession(MINT, { access_token: "" })).rejects.toBeInstanceOf(AuthSessionError);
    expect(await repository.getAllSessions()).toEqual([]);
  });

  it("writes pools only into an existing session, and an empty pool as none", async () => {
    const { service, repository } = setup();
    // With no record to change, the pool write returns quietly instead of creating a session
    // without tokens.
    await service.updateBatPool(MINT, [bat("a")]);
    expect(await repository.getAllSessions()).toEqual([]);

    await service.saveSession(MINT, { access_token: "at", refresh_token: "rt", scope: "openid" }, [bat("a")]);
    // The new pool replaces the old one rather than being merged into it, so "a" disappears.
    await service.updateBatPool(MINT, [bat("b"), bat("c")]);
    expect((await repository.getSession(MINT))?.batPool?.map((proof) => proof.secret)).toEqual(["b", "c"]);
    await service.updateBatPool(MINT, []);
    const stored = await repository.getSession(MINT);
    expect(stored).toMatchObject({ accessToken: "at", refreshToken: "rt", scope: "openid" });
    expect(stored && "batPool" in stored).toBe(false);
  });

  it("announces a delete even for a mint that never signed in, and a later pool write brings nothing back", async () => {
    const { service, events, repository } = setup();
    await service.deleteSession(MINT);
    expect(events).toEqual([{ name: "auth-session:deleted", mintUrl: MINT }]);
    await service.saveSession(MINT, { access_token: "at" });
    // Neither call is awaited here. Each joins the mint's queue before its first await, so the
    // delete runs first and the pool write then reads null and stops.
    const deleting = service.deleteSession(MINT);
    const pool = service.updateBatPool(MINT, [bat("late")]);
    await Promise.all([deleting, pool]);
    expect(await repository.getSession(MINT)).toBeNull();
  });

  // The repository answers reads only when the test lets it: a pool write's read of the old
  // session is held while a refresh saves new tokens.
  class HeldReads extends MemoryAuthSessionRepository {
    private held: (() => void)[] = [];
    hold = false;
    /**
     * A held read fetches its record after the release, not at the time of the call. Saves are not
     * held.
     */
    override async getSession(mintUrl: string): Promise<AuthSession | null> {
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      return super.getSession(mintUrl);
    }
    release(): void {
      // The flag is cleared before the waiting reads resume, so reads that start later pass
      // straight through and cannot hang.
      this.hold = false;
      for (const resolve of this.held.splice(0)) resolve();
    }
  }

  it.each(["pool write first", "refresh first"])("a pool write racing a refresh keeps the new tokens (%s)", async (order) => {
    const repository = new HeldReads();
    const { service } = setup(repository);
    await service.saveSession(MINT, { access_token: "old", refresh_token: "rt-old" }, [bat("a"), bat("b")]);
    // Set after the first save, so the old session is already stored when the two writes begin.
    repository.hold = true;
    // Pool first writes the old tokens with "b", then the refresh overwrites them. Refresh first
    // stores the new tokens with "a" and "b", then the pool write reads that record and swaps only
    // the pool. Both orders must end with the new tokens and "b".
    const writes =
      order === "pool write first"
        ? [service.updateBatPool(MINT, [bat("b")]), service.saveSession(MINT, { access_token: "new", refresh_token: "rt-new" }, [bat("b")])]
        : [service.saveSession(MINT, { access_token: "new", refresh_token: "rt-new" }, [bat("a"), bat("b")]), service.updateBatPool(MINT, [bat("b")])];
    // Yields once so the first queued write can start; with the pool write first, its read is then
    // being held.
    await Promise.resolve();
    repository.release();
    await Promise.all(writes);
    const stored = await repository.getSession(MINT);
    expect(stored).toMatchObject({ accessToken: "new", refreshToken: "rt-new" });
    expect(stored?.batPool?.map((proof) => proof.secret)).toEqual(["b"]);
  });
});
