/*
 * Fixes what callers rely on when they tell the engine's failures apart: class, `name`, message,
 * identifying fields and cause. One table covers names and default messages, and the later tests
 * cover causes, the class hierarchy and copied lists. The last ones check the custom `instanceof`
 * of `ZuroError`, which also accepts the mint client's errors, and the fields of the operation
 * errors. Changing a default message or a parent class in the errors module breaks a test here.
 */
import { describe, expect, it } from "vitest";
import {
  AuthSessionError,
  AuthSessionExpiredError,
  HttpResponseError,
  KeysetSyncError,
  MintFetchError,
  MintOperationError,
  MintQuoteKeyError,
  MintQuoteValidationError,
  NetworkError,
  OperationInProgressError,
  PaymentRequestError,
  ProofOperationError,
  ProofValidationError,
  QuoteIdentityConflictError,
  TokenValidationError,
  UnitMismatchError,
  UnitValidationError,
  UnknownMintError,
  OperationOutcomePendingError,
  OperationStateError,
  RecordNotFoundError,
  StaleKeysetError,
  ZuroError,
} from "./errors";

/**
 * Hides the global `URL` class within this module, so a test that needs to parse an address must
 * reach it another way.
 */
const URL = "https://mint.example";

describe("engine errors", () => {
  // Empty strings are treated in two ways. MintFetchError falls back to its default only when the
  // message is undefined, so "" is kept; ProofOperationError adds the keyset part only for a
  // non-empty id, so "" leaves no dangling " keyset " at the end.
  it.each([
    [new UnknownMintError("Mint x is not trusted"), "UnknownMintError", "Mint x is not trusted"],
    [new MintFetchError(URL), "MintFetchError", `Failed to fetch mint ${URL}`],
    [new MintFetchError(URL, ""), "MintFetchError", ""],
    [new KeysetSyncError(URL, "00ab"), "KeysetSyncError", `Failed to sync keyset 00ab for mint ${URL}`],
    [new ProofValidationError("Not enough proofs to send"), "ProofValidationError", "Not enough proofs to send"],
    [new MintQuoteValidationError("bad"), "MintQuoteValidationError", "bad"],
    [new MintQuoteKeyError("missing"), "MintQuoteKeyError", "missing"],
    [new UnitValidationError("Unit is required"), "UnitValidationError", "Unit is required"],
    [new UnitMismatchError("Unit mismatch"), "UnitMismatchError", "Unit mismatch"],
    [new TokenValidationError("Token is required"), "TokenValidationError", "Token is required"],
    [new ProofOperationError(URL), "ProofOperationError", `Proof operation failed for mint ${URL}`],
    [new ProofOperationError(URL, undefined, ""), "ProofOperationError", `Proof operation failed for mint ${URL}`],
    [new ProofOperationError(URL, undefined, "00ab"), "ProofOperationError", `Proof operation failed for mint ${URL} keyset 00ab`],
    [new PaymentRequestError("bad request"), "PaymentRequestError", "bad request"],
    [new OperationInProgressError("op1"), "OperationInProgressError", "Operation op1 is already in progress"],
    [new AuthSessionError(URL), "AuthSessionError", `Auth session error for mint ${URL}`],
    [new AuthSessionError(URL, "No auth session found"), "AuthSessionError", "No auth session found"],
    [new AuthSessionExpiredError(URL), "AuthSessionExpiredError", `Auth session expired for mint ${URL}`],
  ])("%s has name %s and message %j", (error, name, message) => {
    expect(error).toBeInstanceOf(Error);
    // Each class has to set its own `name`; one that forgot would inherit its parent's, and
    // failure classification, which reads `name`, would take it for the parent.
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
  });

  it("keeps causes and identifying fields", () => {
    const cause = new Error("socket closed");
    const fetch = new MintFetchError(URL, undefined, cause);
    expect(fetch.cause).toBe(cause);
    expect(fetch.mintUrl).toBe(URL);
    expect(new MintFetchError(URL).cause).toBeUndefined();
    // The message comes before the cause in the argument list, so undefined is passed to keep the
    // default text while still giving a cause.
    const sync = new KeysetSyncError(URL, "00ab", undefined, cause);
    expect([sync.mintUrl, sync.keysetId, sync.cause]).toEqual([URL, "00ab", cause]);
    expect(new OperationInProgressError("op1").operationId).toBe("op1");
  });

  // Order matters when catching: a check for the parent also takes the subclass, so
  // AuthSessionExpiredError must be tested before AuthSessionError, and UnitMismatchError before
  // UnitValidationError. Token and proof validation errors are siblings, and neither check catches
  // the other.
  it("derives only the two subclasses", () => {
    const expired = new AuthSessionExpiredError(URL);
    expect(expired).toBeInstanceOf(AuthSessionError);
    expect(expired.mintUrl).toBe(URL);
    expect(expired.cause).toBeUndefined();
    expect(new UnitMismatchError("x")).toBeInstanceOf(UnitValidationError);
    expect(new UnitValidationError("x")).not.toBeInstanceOf(UnitMismatchError);
    expect(new TokenValidationError("x")).not.toBeInstanceOf(ProofValidationError);
  });

  it("keeps its own copy of the conflicting methods", () => {
    const methods = ["bolt11", "bolt12"];
    const error = new QuoteIdentityConflictError("mint", URL, "q1", methods);
    // Changes the caller's list after construction. The error keeps two methods because it copied
    // the list, and its message was already built from those two.
    methods.push("onchain");
    expect(error.methods).toEqual(["bolt11", "bolt12"]);
    expect(error.message).toBe(`mint quote identity conflict for quote q1 at ${URL}: methods bolt11, bolt12`);
    expect([error.name, error.kind, error.quoteId]).toEqual(["QuoteIdentityConflictError", "mint", "q1"]);
    // A message passed in replaces the whole default text, so nothing about the methods is
    // appended to it.
    expect(new QuoteIdentityConflictError("melt", URL, "q1", ["bolt11"], "Melt quote q1 at x already exists for method bolt11").message).toBe(
      "Melt quote q1 at x already exists for method bolt11",
    );
  });

  it("passes the mint client's errors through", () => {
    const mintError = new MintOperationError(20002, "quote already issued");
    expect(mintError.code).toBe(20002);
    // Since a mint refusal is also an HttpResponseError, a handler that checks the HTTP class
    // first would never reach its branch for mint codes.
    expect(mintError).toBeInstanceOf(HttpResponseError);
    expect(new NetworkError("Network request failed").message).toBe("Network request failed");
  });

  it("makes every engine error, and every client error it passes on, a ZuroError", () => {
    const engineErrors = [
      new UnknownMintError("x"),
      new AuthSessionExpiredError(URL),
      new UnitMismatchError("x"),
      new QuoteIdentityConflictError("mint", URL, "q1", ["bolt11"]),
      new OperationInProgressError("op1"),
      new OperationStateError("melt", "op1", "pending", ["prepared"]),
      new RecordNotFoundError("Operation op1 not found"),
      new OperationOutcomePendingError("melt", "op1"),
    ];
    // These do not have ZuroError in their prototype chain; they pass through its
    // `Symbol.hasInstance`, which accepts the client's CTSError when the class asked about is
    // ZuroError itself.
    const clientErrors = [new MintOperationError(20002, "x"), new NetworkError("x"), new HttpResponseError("x", 500), new StaleKeysetError(true)];
    for (const error of [...engineErrors, ...clientErrors]) expect(error).toBeInstanceOf(ZuroError);
    // Subclasses keep their own prototype check.
    expect(new NetworkError("x")).not.toBeInstanceOf(UnknownMintError);
    // Subclasses inherit the custom check but run it with themselves as `this`, so the CTSError
    // branch stays off. Without that condition a client's NetworkError would count as every engine
    // error class at once.
    expect(new UnknownMintError("x")).not.toBeInstanceOf(OperationStateError);
    expect(new Error("plain")).not.toBeInstanceOf(ZuroError);
  });

  it("carries the operation and its states on a state guard, and the mint's code and cause on the base", () => {
    // The operation is "pending" while the step accepts only "init" or "prepared"; the message
    // quotes each expected state and joins them with "or".
    const guard = new OperationStateError("send", "op1", "pending", ["init", "prepared"]);
    expect([guard.name, guard.kind, guard.operationId, guard.state, guard.expected]).toEqual(["OperationStateError", "send", "op1", "pending", ["init", "prepared"]]);
    expect(guard.message).toBe("Cannot act on send operation op1 in state 'pending'. Expected 'init' or 'prepared'.");
    const cause = new NetworkError("socket closed");
    // The cause is kept apart from the message, so a lost connection can be inspected while the
    // text says only that the outcome is open.
    const pending = new OperationOutcomePendingError("melt", "op9", cause);
    expect([pending.name, pending.kind, pending.operationId, pending.cause]).toEqual(["OperationOutcomePendingError", "melt", "op9", cause]);
    const base = new ZuroError("refused", { code: 11001, cause });
    expect([base.name, base.code, base.cause]).toEqual(["ZuroError", 11001, cause]);
  });
});
