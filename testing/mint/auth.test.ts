import { AuthManager, JSONInt, OIDCAuth, OutputData } from "@cashu/cashu-ts";
import { afterEach, describe, expect, it } from "vitest";
import { AuthErrorCode, startTestMint, type TestMint } from "./index";
import { fund, post, walletFor, wireOutputs, wireProofs } from "./test-client";

let mint: TestMint | undefined;
// The optional call covers a test whose mint failed to start, and clearing the variable keeps the
// next test from closing this one's mint again.
afterEach(async () => {
  await mint?.close();
  mint = undefined;
});

async function postWith(m: TestMint, path: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${m.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSONInt.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code?: number; signatures?: unknown[] } };
}

describe("test mint authentication", () => {
  it("is off by default: no NUT-21/22 in the info and no auth endpoints", async () => {
    mint = await startTestMint();
    const info = await (await fetch(`${mint.url}/v1/info`)).json();
    expect(info.nuts["21"]).toBeUndefined();
    expect(info.nuts["22"]).toBeUndefined();
    expect(mint.auth).toBeUndefined();
    expect((await post(mint, "/v1/auth/blind/mint", { outputs: [] })).status).toBe(400);
  });

  it("signs a device in, mints BATs with the access token and spends one per protected request", async () => {
    // With `clear` left out, the BAT mint endpoint keeps its default protection, so the manager
    // needs an access token before it can fill its pool. A batch of 3 just fits, as the mint
    // refuses only more than `batMaxMint`.
    mint = await startTestMint({ auth: { blind: [{ method: "POST", path: "/v1/swap" }], batMaxMint: 3 } });
    const auth = mint.auth!;
    const info = await (await fetch(`${mint.url}/v1/info`)).json();
    expect(info.nuts["21"].openid_discovery).toBe(auth.oidc.discoveryUrl);
    expect(info.nuts["22"].bat_max_mint).toBe(3);

    const oidc = new OIDCAuth(auth.oidc.discoveryUrl, { clientId: auth.oidc.clientId });
    const manager = new AuthManager(mint.url, { desiredPoolSize: 3 });
    manager.attachOIDC(oidc);
    const device = await oidc.startDeviceAuth(1);
    expect(auth.oidc.pendingUserCodes).toEqual([device.user_code]);
    // Approval has to come before `poll()` is awaited, because polling yields tokens only once the
    // user code is approved.
    auth.oidc.approveDevice(device.user_code);
    const tokens = await device.poll();
    expect(tokens.refresh_token).toBeDefined();
    expect(manager.getCAT()).toBe(tokens.access_token);

    // The plain wallet has no auth provider and can still be funded, as only the swap endpoint
    // asks for a BAT here.
    const plain = await walletFor(mint);
    const proofs = await fund(mint, plain, 8);
    const authed = await walletFor(mint, { authProvider: manager });
    await authed.receive({ mint: mint.url, proofs, unit: "sat" });
    // One batch of 3 was signed and the receive made a single swap, so 1 BAT is spent and 3 - 1 =
    // 2 stay pooled.
    expect(auth.batsIssued()).toBe(3);
    expect(auth.batsSpent()).toBe(1);
    expect(manager.poolSize).toBe(2);
  });

  it("answers each missing or bad token with its code", async () => {
    mint = await startTestMint({ auth: { blind: [{ method: "POST", path: "/v1/sw*" }], batMaxMint: 2 } });
    const auth = mint.auth!;
    const { access_token } = auth.oidc.issueTokens();
    // Each call makes fresh random outputs, so no blinded message repeats and draws 11003. Amount
    // 1 and the auth keyset id are what the BAT mint demands.
    const outputs = (n: number) => wireOutputs(Array.from({ length: n }, () => OutputData.createSingleRandomData(1, auth.authKeyset.id)));
    const minted = await postWith(mint, "/v1/auth/blind/mint", { outputs: outputs(1) }, { "Clear-auth": access_token });
    expect(minted.status).toBe(200);

    // `access_token` was issued before the lifetime drops to zero, and the last case below still
    // needs it to pass the gate.
    const expired = (() => {
      auth.oidc.settings.accessTokenLifetimeSec = 0;
      return auth.oidc.issueTokens().access_token;
    })();
    const revoked = auth.oidc.issueTokens().access_token;
    auth.oidc.revoke(revoked);
    // The first four cases stop at the gate, before the outputs are looked at. The last one passes
    // it and fails in the route, with 3 outputs against a limit of 2.
    const cases: [string, Record<string, string>, unknown, number][] = [
      ["no access token", {}, { outputs: outputs(1) }, AuthErrorCode.clearAuthRequired],
      ["unknown access token", { "Clear-auth": "nope" }, { outputs: outputs(1) }, AuthErrorCode.clearAuthFailed],
      ["expired access token", { "Clear-auth": expired }, { outputs: outputs(1) }, AuthErrorCode.clearAuthFailed],
      ["revoked access token", { "Clear-auth": revoked }, { outputs: outputs(1) }, AuthErrorCode.clearAuthFailed],
      ["more BATs than bat_max_mint", { "Clear-auth": access_token }, { outputs: outputs(3) }, AuthErrorCode.batMaxMintExceeded],
    ];
    for (const [name, headers, body, code] of cases) {
      const answer = await postWith(mint, "/v1/auth/blind/mint", body, headers);
      expect({ name, status: answer.status, code: answer.json.code }).toEqual({ name, status: 400, code });
    }

    // An empty swap is enough, since the gate refuses the request before the route reads its body.
    const swapBody = { inputs: [], outputs: [] };
    // "authAnope" has the right prefix, but what follows does not decode to JSON, so it fails as a
    // bad token and not as a missing one.
    const blindCases: [string, Record<string, string>, number][] = [
      ["no BAT", {}, AuthErrorCode.blindAuthRequired],
      ["not a BAT", { "Blind-auth": "authAnope" }, AuthErrorCode.blindAuthFailed],
    ];
    for (const [name, headers, code] of blindCases) {
      const answer = await postWith(mint, "/v1/swap", swapBody, headers);
      expect({ name, code: answer.json.code }).toEqual({ name, code });
    }
  });

  it("spends a BAT only when the request succeeds", async () => {
    // The empty `clear` list lifts the default protection of the BAT mint endpoint, so this
    // manager gets BATs without any login.
    mint = await startTestMint({ auth: { clear: [], blind: [{ method: "POST", path: "/v1/swap" }] } });
    const auth = mint.auth!;
    const manager = new AuthManager(mint.url, { desiredPoolSize: 1 });
    const plain = await walletFor(mint);
    const proofs = await fund(mint, plain, 4);

    const bat = await manager.getBlindAuthToken({ method: "POST", path: "/v1/swap" });
    // Inputs of 4 against no outputs are unbalanced. The gate has accepted the BAT by then, but
    // its commit runs only on success, so the same BAT and proofs work in the next swap.
    const refused = await postWith(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: [] }, { "Blind-auth": bat });
    expect(refused.json.code).toBe(11005);
    expect(auth.batsSpent()).toBe(0);

    const outputs = wireOutputs(OutputData.createRandomData(4, plain.getKeyset()));
    const body = { inputs: wireProofs(proofs), outputs };
    expect((await postWith(mint, "/v1/swap", body, { "Blind-auth": bat })).status).toBe(200);
    expect(auth.batsSpent()).toBe(1);
    // The proofs are spent by now too, yet the answer is about the BAT because the gate runs
    // first.
    const reused = await postWith(mint, "/v1/swap", body, { "Blind-auth": bat });
    expect(reused.json.code).toBe(AuthErrorCode.blindAuthFailed);
  });

  it("refreshes access tokens and refuses revoked refresh tokens", async () => {
    mint = await startTestMint({ auth: true });
    const oidc = new OIDCAuth(mint.auth!.oidc.discoveryUrl, { clientId: mint.auth!.oidc.clientId });
    const first = mint.auth!.oidc.issueTokens();
    const refreshed = await oidc.refresh(first.refresh_token!);
    expect(refreshed.access_token).not.toBe(first.access_token);
    expect(mint.auth!.oidc.verifyAccessToken(refreshed.access_token!)).toBe(true);
    mint.auth!.oidc.revoke(first.refresh_token!);
    await expect(oidc.refresh(first.refresh_token!)).rejects.toThrow(/not valid/);
  });
});
