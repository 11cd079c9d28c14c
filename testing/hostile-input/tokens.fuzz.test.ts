// Token texts and payment requests from strangers: decoding refuses them with the engine's own
// errors and stores nothing.
import { getEncodedToken, PaymentRequest, type Proof } from "@cashu/cashu-ts";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryRepositories } from "../../engine/core/repositories";
import { TokenService } from "../../engine/core/tokens";
import { buildEngineServices, type EngineServices } from "../engine-fixture/services";
import { buildReceiveService, buildSendService } from "../engine-fixture/send-receive";
import { outsideProofs } from "../engine-fixture/ecash";
import { startTestMint, type TestMint } from "../mint";
import { describeFault, fuzzSettings, outcomeOf } from "./shared";
import { PaymentRequestService } from "../../engine/operations/payment-requests/PaymentRequestService";

const SEED = 18_001;
let mint: TestMint;
let services: EngineServices;
let proofs: Proof[];
let validToken: string;

// The order matters: the mint must run before its URL can be added, and the token is built from
// proofs that this mint issued.
beforeAll(async () => {
  mint = await startTestMint();
  services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  proofs = await outsideProofs(mint, 13);
  validToken = getEncodedToken({ mint: mint.url, proofs, unit: "sat" });
});
afterAll(() => mint.close());

/** Valid texts spoilt the ways a paste or a QR reader spoils them, and plain garbage. */
function spoilt(valid: () => string): fc.Arbitrary<string> {
  // Positions are drawn without knowing the text's length; the reducer below brings them into
  // range.
  const edits = fc.oneof(
    fc.record({ kind: fc.constant("flip" as const), at: fc.nat(), char: fc.string({ minLength: 1, maxLength: 1 }) }),
    fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), text: fc.string({ maxLength: 8 }) }),
  );
  // `valid()` is called for each generated case. The edits run in turn, each on the result of the
  // one before it, so a position counts in the text as already changed.
  const edited = fc.array(edits, { minLength: 1, maxLength: 4 }).map((list) =>
    list.reduce((text, edit) => {
      // With 10 characters and `at` 25 the edit lands at 25 % 10 = 5. Empty text needs its own
      // branch because a remainder by 0 is NaN.
      const at = text.length === 0 ? 0 : edit.at % text.length;
      // A cut at position 0 leaves empty text, and later edits still work on that: a flip or an
      // insert then simply adds its characters.
      if (edit.kind === "cut") return text.slice(0, at);
      if (edit.kind === "flip") return text.slice(0, at) + edit.char + text.slice(at + 1);
      return text.slice(0, at) + edit.text + text.slice(at);
    }, valid()),
  );
  // Random bodies behind a known or empty prefix. The replacements turn standard base64 into the
  // URL form without padding, so "ab+/" becomes "ab-_" and the alphabet alone does not give the
  // text away.
  const prefixed = fc
    .tuple(fc.constantFrom("cashuA", "cashuB", "creqA", "creqB", "cashu:cashuB", "web+cashu://cashuA", ""), fc.base64String({ maxLength: 300 }))
    .map(([prefix, body]) => prefix + body.replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_"));
  // Here the encoding is correct and the JSON parses, so what is wrong lies in the shape of the
  // data. `?? "null"` covers the undefined that `JSON.stringify` can return.
  const jsonBodies = fc
    .tuple(fc.constantFrom("cashuA", "creqA"), fc.jsonValue({ maxDepth: 4 }))
    .map(([prefix, json]) => prefix + Buffer.from(JSON.stringify(json) ?? "null").toString("base64url"));
  return fc.oneof(edited, prefixed, jsonBodies, fc.string({ maxLength: 200 }));
}

describe("hostile token texts", () => {
  it("are refused by the token decoder with the engine's errors", async () => {
    // One decoder serves all the cases in this test, as decoding is expected to keep nothing
    // between them.
    const tokens = new TokenService(services.mintService);
    await fc.assert(
      fc.asyncProperty(spoilt(() => validToken), async (text) => {
        // The outcome is judged, not required to be a refusal: an edit can leave a text that still
        // decodes.
        expect(describeFault(await outcomeOf(() => tokens.decodeToken(text, mint.url)))).toBeUndefined();
      }),
      fuzzSettings(SEED, 300),
    );
  });

  it("leave no receive operation and no proof behind when a receive refuses them", async () => {
    await fc.assert(
      fc.asyncProperty(spoilt(() => validToken), async (text) => {
        // Each case on a wallet of its own: a spoilt text can still be a valid token, and the
        // operation it starts must not stand in the way of the next case.
        const wallet = buildEngineServices(new MemoryRepositories());
        // A new wallet shares no repositories with `services`, so the mint has to be added and
        // trusted again in each case.
        await wallet.mintService.addMintByUrl(mint.url, { trusted: true });
        const outcome = await outcomeOf(() => buildReceiveService(wallet).init(text));
        expect(describeFault(outcome)).toBeUndefined();
        // The checks below hold only for refusals. An accepted token may rightly have started an
        // operation.
        if (outcome.ok) return;
        // The operations are looked up for this mint, while the proofs are read across all mints,
        // so a proof filed under another URL would show up too.
        expect(await wallet.repositories.receiveOperationRepository.getByMintUrl(mint.url)).toEqual([]);
        expect(await wallet.repositories.proofRepository.getAllReadyProofs()).toEqual([]);
      }),
      fuzzSettings(SEED + 1, 150),
    );
  });
});

describe("hostile payment requests", () => {
  it("are refused by the reader with an error that names the fault", async () => {
    const payments = new PaymentRequestService(buildSendService(services), services.proofService, services.mintService);
    // A request for 21 sat at this mint with an empty transport list. `spoilt` uses it as the
    // starting text for its edits.
    const valid = new PaymentRequest([], "req1", 21, "sat", [mint.url], "a memo").toEncodedRequest();
    await fc.assert(
      fc.asyncProperty(spoilt(() => valid), async (text) => {
        const outcome = await outcomeOf(() => payments.parse(text));
        expect(describeFault(outcome, [])).toBeUndefined();
      }),
      fuzzSettings(SEED + 2, 300),
    );
  });
});
