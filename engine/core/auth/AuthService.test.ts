/*
 * Runs AuthService end to end against a started test mint that demands authentication. engineSide
 * wires a fresh repository, event bus, session service, mint adapter and AuthService; a test signs
 * in through the service and then sends a request through the adapter, which uses the provider
 * that signing in installed. Outcomes are read from three places: the stored session, the recorded
 * events and the mint's own counters. Token answers and pool changes are saved in the background,
 * so tests poll with eventually where they wait for such a write.
 */
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../../testing/wait";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { createCoreEventBus, type CoreEventName } from "../engine-events";
import { MintAdapter } from "../mints/MintAdapter";
import { MintRequestProvider } from "../mints/MintRequestProvider";
import { MemoryAuthSessionRepository } from "../repositories/memory-auth-sessions";
import { AuthService } from "./AuthService";
import { AuthSessionService } from "./AuthSessionService";

/**
 * Shared so that afterEach can close the mint even when a test fails midway. Clearing it keeps a
 * later test that fails before starting its own mint from closing this one twice.
 */
let mint: TestMint | undefined;
afterEach(async () => {
  await mint?.close();
  mint = undefined;
});

const CHECKSTATE = { method: "POST" as const, path: "/v1/checkstate" };
/**
 * Shaped like a compressed public key: 02 plus 64 hex digits, 33 bytes in all.
 */
const SOME_Y = "02" + "ab".repeat(32);

/**
 * Calls share no state, so a second call against the same mint stands in for a restarted wallet.
 */
function engineSide() {
  const repository = new MemoryAuthSessionRepository();
  const bus = createCoreEventBus();
  const events: CoreEventName[] = [];
  for (const name of ["auth-session:updated", "auth-session:deleted", "auth-session:expired"] as const) {
    bus.on(name, () => {
      events.push(name);
    });
  }
  const sessions = new AuthSessionService(repository, bus);
  const adapter = new MintAdapter(new MintRequestProvider());
  // Polling each second instead of the default five keeps the device flow short. The pool target
  // of 3 is what the issued and spent counts below rest on.
  const auth = new AuthService(sessions, adapter, undefined, { devicePollIntervalSec: 1, authManagerOptions: { desiredPoolSize: 3 } });
  return { repository, events, sessions, adapter, auth };
}

describe("AuthService against a mint that requires authentication", () => {
  it("signs in through the device flow and pays protected requests with pooled blind tokens", async () => {
    mint = await startTestMint({ auth: { blind: [CHECKSTATE], batMaxMint: 3 } });
    const { auth, adapter, repository, events } = engineSide();

    const device = await auth.startDeviceAuth(mint.url);
    expect(device.verification_uri).toContain(mint.auth!.oidc.url);
    // Approval comes before poll, which otherwise keeps waiting for the user.
    mint.auth!.oidc.approveDevice(device.user_code);
    const tokens = await device.poll();
    expect(tokens.access_token).toBeDefined();
    expect(await auth.hasSession(mint.url)).toBe(true);
    // installMint hands one provider object to both the service's map and the adapter, hence
    // identity rather than equality.
    expect(adapter.getAuthProvider(mint.url)).toBe(auth.getAuthProvider(mint.url));

    // The first request finds an empty pool, has 3 tokens issued and spends one; the second takes
    // another from the pool. That leaves 3 issued, 2 spent and 1 pooled.
    await adapter.checkProofStates(mint.url, [SOME_Y]);
    await adapter.checkProofStates(mint.url, [SOME_Y]);
    expect(mint.auth!.batsIssued()).toBe(3);
    expect(mint.auth!.batsSpent()).toBe(2);
    expect(auth.getPoolSize(mint.url)).toBe(1);
    // The pool is written in the background; the stored session keeps the device flow's tokens.
    await eventually(async () => expect((await repository.getSession(mint!.url))?.batPool).toHaveLength(1));
    expect(await repository.getSession(mint.url)).toMatchObject({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token });
    expect(events).toContain("auth-session:updated");
  });

  it("after a restart, restores a stored session and its pool; an expired one only with a refresh token", async () => {
    mint = await startTestMint({ auth: { clear: [{ method: "POST", path: "/v1/auth/blind/mint" }, CHECKSTATE] } });
    const first = engineSide();
    await first.auth.login(mint.url, mint.auth!.oidc.issueTokens());
    await first.adapter.checkProofStates(mint.url, [SOME_Y]);

    const stored = (await first.repository.getSession(mint.url))!;
    // An expiresAt of 0 lies in the past for any real clock. The valid case has to run first,
    // because the later ones revoke the access token that all three share.
    const cases = [
      { name: "valid session", session: stored, restored: true },
      { name: "expired, no refresh token", session: { ...stored, expiresAt: 0, refreshToken: undefined }, restored: false },
      { name: "expired, with refresh token", session: { ...stored, expiresAt: 0 }, restored: true },
    ];
    for (const { name, session, restored } of cases) {
      const next = engineSide();
      // Written straight to the repository, since saving through the session service would emit an
      // update and blur which events restore itself causes.
      await next.repository.saveSession(session);
      // The mint's clock moves past the stored access token's own expiry for the expired cases.
      if (session.expiresAt === 0) mint.auth!.oidc.revoke(stored.accessToken);
      // The name sits on both sides so that a failure shows which case broke.
      expect({ name, restored: await next.auth.restore(mint.url) }).toEqual({ name, restored });
      if (!restored) {
        // restore gives up before it creates a manager, so neither a provider nor an event may
        // appear.
        expect(next.auth.getAuthProvider(mint.url)).toBeUndefined();
        expect(next.events).toEqual([]);
        continue;
      }
      expect(next.events).toEqual(["auth-session:updated"]);
      // A restored access token that has expired is refreshed before the mint sees it.
      await expect(next.adapter.checkProofStates(mint.url, [SOME_Y])).resolves.toHaveLength(1);
    }
    // The count covers the whole test: the valid token needs no refresh, the second case gets no
    // provider, and the third refreshes once.
    expect(mint.auth!.oidc.grantCount("refresh_token")).toBe(1);
  });

  it("saves a refreshed token answer and keeps refreshing after it", async () => {
    mint = await startTestMint({ auth: { clear: [CHECKSTATE], accessTokenLifetimeSec: 10 } });
    const { auth, adapter, repository } = engineSide();
    const tokens = mint.auth!.oidc.issueTokens();
    // Overriding expires_in with 0 makes the inherited token count as expired at login, so the
    // next request must refresh first through refreshInherited.
    await auth.login(mint.url, { ...tokens, expires_in: 0 });
    await adapter.checkProofStates(mint.url, [SOME_Y]);
    await eventually(async () => expect((await repository.getSession(mint!.url))?.accessToken).not.toBe(tokens.access_token));
    const session = (await repository.getSession(mint.url))!;
    expect(mint.auth!.oidc.verifyAccessToken(session.accessToken)).toBe(true);
    expect(session.refreshToken).toBeDefined();
    // The manager keeps the refresh token of that answer, so it refreshes again on its own when
    // the new token runs short (10 s is under its 30 s margin).
    const refreshes = mint.auth!.oidc.grantCount("refresh_token");
    // The first answer removed the inherited entry in onTokens, so this refresh can no longer come
    // from the service's own path.
    await adapter.checkProofStates(mint.url, [SOME_Y]);
    expect(mint.auth!.oidc.grantCount("refresh_token")).toBe(refreshes + 1);
  });

  it("logs out: session, provider and pool are gone, and a never-signed-in mint still announces the delete", async () => {
    mint = await startTestMint({ auth: true });
    const { auth, adapter, events } = engineSide();
    expect(auth.getPoolSize(mint.url)).toBe(0);
    expect(auth.getAuthProvider(mint.url)).toBeUndefined();
    // Logging out with no manager present still reaches deleteSession, which emits without
    // checking that a record existed.
    await auth.logout(mint.url);
    expect(events).toEqual(["auth-session:deleted"]);

    // Without a refresh token login skips the OpenID Connect client, and the scope must still
    // reach the stored session.
    await auth.login(mint.url, { access_token: mint.auth!.oidc.issueTokens().access_token, scope: "openid" });
    expect((await auth.getSession(mint.url)).scope).toBe("openid");
    // The trailing slash checks that logout normalizes the URL to the key that login used.
    await auth.logout(`${mint.url}/`);
    expect(adapter.getAuthProvider(mint.url)).toBeUndefined();
    expect(await auth.hasSession(mint.url)).toBe(false);
  });

  it("an expires_in of 0 is expired at once", async () => {
    mint = await startTestMint({ auth: true });
    const { auth, events } = engineSide();
    // Zero is a number, so it must not fall back to the 3600-second default; the expiry becomes
    // the current second, which already counts as expired.
    await auth.login(mint.url, { access_token: "at", expires_in: 0 });
    await expect(auth.getSession(mint.url)).rejects.toThrow(`Auth session expired for mint ${mint.url}`);
    expect(events).toEqual(["auth-session:updated", "auth-session:expired"]);
  });
});
