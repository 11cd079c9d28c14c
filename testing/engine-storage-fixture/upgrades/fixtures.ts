// Old wallets to upgrade. `carriedWallet` was used through every app version: at each version
// that a data-moving entry followed, it stored the rows that entry was written for. The two small
// ones show what the carried wallet cannot: two stored URLs of one mint, and mint operations in a
// table made by an earlier release, with states the current list no longer allows.
import type { FixtureDatabase, UpgradeFixture } from "./fixture-database";
import {
  bolt11,
  hex32,
  keysetKeys,
  mintInfo,
  outputDataJson,
  point,
  sampleProof,
  secret,
  tokenJson,
} from "./sample-values";

/** Stored with a trailing "/" after its path. */
export const M1_STORED = "https://mint.example.com/Bitcoin/";
export const M1 = "https://mint.example.com/Bitcoin";
/** Stored with the default port and a trailing "/". */
export const M2_STORED = "https://ecash.example.org:443/";
export const M2 = "https://ecash.example.org";
/** Already in normal form; an untrusted mint whose keysets were never fetched again. */
export const M3 = "http://localhost:3338";

export const K_SAT = "009a1f293253e41e";
/** Reported by the mint as " USD ". */
export const K_USD = "00ad268c4d1f5826";
/** Stored without a unit. */
export const K_M2 = "00c6f2e9d8b7a654";
export const K_M3_USD = "0042ade98b2a370a";

/** Unix seconds of the first write; milliseconds where a table keeps them. */
export const T = 1_700_000_000;
const ms = (seconds: number) => seconds * 1000;

export const BIG_AMOUNT = "9007199254740993";
export const MERGED_QUOTE_EXPIRY = T + 7200;
export const MERGED_QUOTE_PREIMAGE = hex32("preimage:merged");
export const P2PK_TOKEN = tokenJson(M2, [sampleProof(K_M2, 32, "p2pk-send")]);
export const COMPLETED_SEND_TOKEN = tokenJson(M1, [sampleProof(K_SAT, 8, "completed-send")]);
export const OWN_TOKEN = tokenJson(M1, [sampleProof(K_SAT, 2, "own-token")]);

const proof = (db: FixtureDatabase, mintUrl: string, id: string, unit: string, amount: number | string, label: string, state: string, extra = {}) =>
  db.insert("proofs", {
    mintUrl,
    id,
    unit,
    amount,
    secret: secret(label),
    C: point(`C:${label}`),
    dleqJson: JSON.stringify({ e: hex32(`e:${label}`), s: hex32(`s:${label}`), r: hex32(`r:${label}`) }),
    witnessJson: null,
    state,
    createdAt: T,
    ...extra,
  });

/** The columns every send operation row had since it first existed. */
const sendOperation = (id: string, mintUrl: string, amount: number | string, state: string, prepared: boolean) => ({
  id,
  mintUrl,
  amount,
  state,
  createdAt: T + 100,
  updatedAt: T + 160,
  error: null,
  needsSwap: prepared ? 0 : null,
  fee: prepared ? 0 : null,
  inputAmount: prepared ? amount : null,
  inputProofSecretsJson: prepared ? JSON.stringify([secret(`${id}:input`)]) : null,
  outputDataJson: null,
});

const mintOperation = (
  id: string,
  mintUrl: string,
  quoteId: string | null,
  state: string,
  fields: { method?: string; amount?: number; request?: string | null; at?: number; remote?: string; remoteAt?: number } = {},
) => {
  const at = fields.at ?? T + 200;
  return {
    id,
    mintUrl,
    quoteId,
    state,
    createdAt: at,
    updatedAt: at + 60,
    error: null,
    method: fields.method ?? "bolt11",
    methodDataJson: "{}",
    amount: fields.amount ?? 100,
    unit: "sat",
    request: fields.request === undefined ? bolt11(id, fields.amount ?? 100) : fields.request,
    expiry: at + 3600,
    pubkey: null,
    lastObservedRemoteState: fields.remote ?? null,
    lastObservedRemoteStateAt: fields.remoteAt ?? null,
    terminalFailureJson: null,
    outputDataJson: state === "init" ? null : outputDataJson(K_SAT, [64, 32, 4], id),
  };
};

const meltOperation = (id: string, mintUrl: string, state: string, quoteId: string | null, amount: number, at: number) => ({
  id,
  mintUrl,
  state,
  createdAt: at,
  updatedAt: at + 60,
  error: null,
  method: "bolt11",
  methodDataJson: JSON.stringify({ invoice: bolt11(id, amount) }),
  quoteId,
  amount: state === "init" ? null : amount,
  fee_reserve: state === "init" ? null : 10,
  swap_fee: state === "init" ? null : 0,
  needsSwap: state === "init" ? null : 0,
  inputAmount: state === "init" ? null : amount + 10,
  inputProofSecretsJson: state === "init" ? null : JSON.stringify([secret(`${id}:input`)]),
  changeOutputDataJson: state === "init" ? null : outputDataJson(K_SAT, [8, 2], `${id}:change`),
  swapOutputDataJson: null,
});

export const carriedWallet: UpgradeFixture = {
  name: "a wallet carried across every version",
  stages: [
    {
      // The first schema: mints stored as users typed them, amounts as integers.
      before: "007_normalize_mint_urls",
      async write(db) {
        for (const [mintUrl, name, trusted] of [
          [M1_STORED, "Example Bitcoin mint", 1],
          [M2_STORED, "Example ecash", 1],
          [M3, "Local test mint", 0],
        ] as const) {
          await db.insert("mints", { mintUrl, name, mintInfo: mintInfo(name), createdAt: T, updatedAt: T + 60, trusted });
        }
        for (const [mintUrl, id, unit, feePpk] of [
          [M1_STORED, K_SAT, "sat", 100],
          [M1_STORED, K_USD, " USD ", 0],
          [M2_STORED, K_M2, null, 0],
          [M3, K_M3_USD, "usd", 0],
        ] as const) {
          await db.insert("keysets", { mintUrl, id, keypairs: keysetKeys(id), active: 1, feePpk, updatedAt: T + 60, unit });
        }
        await db.insert("counters", { mintUrl: M1_STORED, keysetId: K_SAT, counter: 12 });
        await db.insert("counters", { mintUrl: M1_STORED, keysetId: K_USD, counter: 3 });
        await db.insert("counters", { mintUrl: M2_STORED, keysetId: K_M2, counter: 7 });
        await proof(db, M1_STORED, K_SAT, "sat", 8, "ready-8", "ready");
        await proof(db, M1_STORED, K_SAT, "sat", 2, "spent-2", "spent");
        await proof(db, M1_STORED, K_USD, "usd", 500, "usd-500", "ready");
        // Above 2^53: written as text, kept exact by the column's integer affinity.
        await proof(db, M2_STORED, K_M2, "sat", BIG_AMOUNT, "big", "ready");
        await proof(db, M2_STORED, K_M2, "sat", 64, "inflight-64", "inflight");
        await proof(db, M3, K_M3_USD, "usd", 250, "m3-usd-250", "ready");
        await db.insert("mint_quotes", {
          mintUrl: M1_STORED, quote: "Qm1-unpaid", state: "UNPAID", request: bolt11("Qm1-unpaid", 100), amount: 100, unit: "sat", expiry: T + 3600, pubkey: null,
        });
        await db.insert("mint_quotes", {
          mintUrl: M2_STORED, quote: "Qm2-issued", state: "ISSUED", request: bolt11("Qm2-issued", 21), amount: 21, unit: "sat", expiry: T + 600, pubkey: point("quote-key"),
        });
        await db.insert("melt_quotes", {
          mintUrl: M1_STORED, quote: "Qx-merge", state: "UNPAID", request: bolt11("Qx-merge", 1000), amount: 1000, unit: "sat", expiry: MERGED_QUOTE_EXPIRY, fee_reserve: 10, payment_preimage: null,
        });
        await db.insert("melt_quotes", {
          mintUrl: M2_STORED, quote: "Qx-paid", state: "PAID", request: bolt11("Qx-paid", 50), amount: 50, unit: "sat", expiry: T + 900, fee_reserve: 2, payment_preimage: hex32("preimage:paid"),
        });
        const entry = (mintUrl: string, type: string, amount: number, at: number, fields: Record<string, string | null>) =>
          db.insert("history", {
            mintUrl, type, unit: "sat", amount, createdAt: ms(at), quoteId: null, state: null, paymentRequest: null, tokenJson: null, metadata: null, ...fields,
          });
        await entry(M2_STORED, "mint", 21, T, { quoteId: "Qm2-issued", state: "ISSUED", paymentRequest: bolt11("Qm2-issued", 21) });
        await entry(M2_STORED, "melt", 50, T + 1, { quoteId: "Qx-paid", state: "PAID" });
        await entry(M1_STORED, "send", 8, T + 2, { state: "completed", tokenJson: tokenJson(M1_STORED, [sampleProof(K_SAT, 8, "old-send")]) });
        await entry(M1_STORED, "receive", 16, T + 3, { state: "completed", tokenJson: tokenJson(M1_STORED, [sampleProof(K_SAT, 16, "old-receive")]) });
        await db.insert("keypairs", { publicKey: point("kp-0"), secretKey: hex32("sk-0"), createdAt: ms(T), derivationIndex: 0 });
        await db.insert("keypairs", { publicKey: point("kp-imported"), secretKey: hex32("sk-imported"), createdAt: ms(T + 5), derivationIndex: null });
      },
    },
    {
      // Send operations arrive, their finished state still named "completed".
      before: "010_rename_completed_to_finalized",
      async write(db) {
        await db.insert("send_operations", sendOperation("send-completed", M1, 8, "completed", true));
        await db.insert("send_operations", sendOperation("send-pending", M1, 4, "pending", true));
        await db.insert("send_operations", sendOperation("send-rolled-back", M2, 16, "rolled_back", true));
        await db.insert("history", {
          mintUrl: M1, type: "send", unit: "sat", amount: 8, createdAt: ms(T + 100), quoteId: null, state: "completed",
          paymentRequest: null, tokenJson: COMPLETED_SEND_TOKEN, metadata: null, operationId: "send-completed",
        });
        await proof(db, M1, K_SAT, "sat", 8, "held-by-send", "ready", { usedByOperationId: "send-pending" });
        await proof(db, M1, K_SAT, "sat", 4, "send-change", "ready", { createdByOperationId: "send-pending" });
      },
    },
    {
      // Melts, receives, send methods and tokens, before the keysets are dropped for refetching.
      before: "015_reset_keysets_for_string_denoms",
      async write(db) {
        // Made before melt operations had a unit: it gives no quote row later.
        await db.insert("melt_operations", meltOperation("melt-before-units", M2, "finalized", "Qx-paid", 50, T + 300));
        await db.insert("melt_operations", meltOperation("melt-init", M1, "init", null, 0, T + 310));
        await db.insert("receive_operations", {
          id: "receive-finalized", mintUrl: M1, amount: 16, state: "finalized", createdAt: T + 320, updatedAt: T + 330, error: null, fee: 0,
          inputProofsJson: JSON.stringify([sampleProof(K_SAT, 16, "received")]), outputDataJson: outputDataJson(K_SAT, [16], "receive-finalized"),
        });
        await db.insert("send_operations", {
          ...sendOperation("send-p2pk", M2, 32, "pending", true), method: "p2pk", methodDataJson: JSON.stringify({ pubkey: point("receiver") }), tokenJson: null,
        });
        await db.insert("send_operations", { ...sendOperation("send-with-token", M1, 2, "pending", true), method: "default", methodDataJson: "{}", tokenJson: OWN_TOKEN });
        const sendEntry = (mintUrl: string, operationId: string, amount: number, token: string) =>
          db.insert("history", {
            mintUrl, type: "send", unit: "sat", amount, createdAt: ms(T + 340), quoteId: null, state: "pending",
            paymentRequest: null, tokenJson: token, metadata: null, operationId,
          });
        await sendEntry(M2, "send-p2pk", 32, P2PK_TOKEN);
        await sendEntry(M1, "send-with-token", 2, tokenJson(M1, [sampleProof(K_SAT, 2, "history-copy")]));
      },
    },
    {
      // Keysets fetched again after the reset (not those of M2 and M3); mint operations with
      // integer amounts; melts with units and settlement data.
      before: "024_amount_columns_text",
      async write(db) {
        await db.insert("keysets", { mintUrl: M1, id: K_SAT, keypairs: keysetKeys(K_SAT), active: 1, feePpk: 100, updatedAt: T + 400, unit: "sat" });
        await db.insert("keysets", { mintUrl: M1, id: K_USD, keypairs: keysetKeys(K_USD), active: 1, feePpk: 0, updatedAt: T + 400, unit: " USD " });
        await db.insert("mint_operations", mintOperation("mint-issued", M1, "Qd-issued", "finalized"));
        await db.insert("mint_operations", mintOperation("mint-waiting", M1, "Qd-waiting", "pending"));
        await db.insert("mint_operations", mintOperation("mint-paid", M2, "Qd-paid", "pending", { remote: "PAID", remoteAt: ms(T + 250) + 123 }));
        await db.insert("mint_operations", {
          ...mintOperation("mint-failed", M2, "Qd-failed", "failed", { remote: "UNPAID", remoteAt: ms(T + 260) }),
          terminalFailureJson: JSON.stringify({ reason: "Quote expired", code: "invalid_quote", observedAt: ms(T + 260) }),
        });
        // Two deposits to one reusable offer: the later one sets the quote, the first its creation.
        await db.insert("mint_operations", mintOperation("mint-offer-first", M1, "Qd-offer", "finalized", { method: "bolt12", amount: 21, request: "lno1qgsqvgnwgcg35z6ee2h3yczraddm72xrfua9uve2rlrm9deu7xyfzrc", at: T + 400 }));
        await db.insert("mint_operations", mintOperation("mint-offer-second", M1, "Qd-offer", "pending", { method: "bolt12", amount: 42, request: "lno1qgsqvgnwgcg35z6ee2h3yczraddm72xrfua9uve2rlrm9deu7xyfzrc", at: T + 500 }));
        // Deposits begun before a quote was known; the upgrade drops them.
        await db.insert("mint_operations", mintOperation("mint-blank-quote", M1, "   ", "init", { request: null }));
        await db.insert("mint_operations", mintOperation("mint-no-quote", M3, null, "init", { request: null }));
        await db.insert("melt_operations", {
          ...meltOperation("melt-merged", M1, "finalized", "Qx-merge", 1000, T + 600),
          changeAmount: 7, effectiveFee: 3, finalizedDataJson: JSON.stringify({ preimage: MERGED_QUOTE_PREIMAGE }), unit: "sat",
        });
        await db.insert("melt_operations", {
          ...meltOperation("melt-pending", M2, "pending", "Qd-melt-pending", 200, T + 700),
          changeAmount: null, effectiveFee: null, finalizedDataJson: null, unit: "sat",
        });
        await db.insert("receive_operations", {
          id: "receive-usd", mintUrl: M1, amount: 250, state: "finalized", createdAt: T + 720, updatedAt: T + 730, error: null, fee: 0,
          inputProofsJson: JSON.stringify([sampleProof(K_USD, 250, "received-usd")]), outputDataJson: outputDataJson(K_USD, [250], "receive-usd"), unit: "usd",
        });
        await db.insert("auth_sessions", {
          mintUrl: M1, accessToken: "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ3YWxsZXQifQ.c2lnbmF0dXJl", refreshToken: "refresh-7d2c", expiresAt: T + 86_400, scope: "openid", batPoolJson: "[]",
        });
      },
    },
    {
      // Sends made after the amounts became text, with units as the caller passed them.
      before: "026_send_operation_unit",
      async write(db) {
        await db.insert("send_operations", { ...sendOperation("send-usd", M1, "500", "init", false), unit: "  USD ", method: "default", methodDataJson: "{}", tokenJson: null });
        await db.insert("send_operations", { ...sendOperation("send-blank-unit", M1, "3", "init", false), unit: "   ", method: "default", methodDataJson: "{}", tokenJson: null });
      },
    },
    {
      // A payment request received through, redeemed by a receive operation.
      before: "029_backfill_send_operation_tokens",
      async write(db) {
        await db.insert("payment_request_receive_operations", {
          id: "pr-coffee", requestId: "7f3a9c1e", encodedRequest: `creqA${hex32("request").slice(0, 40)}`, state: "completed", transport: "post",
          amount: "100", unit: "sat", mintsJson: JSON.stringify([M1]), singleUse: 1, description: "Coffee", createdAt: T + 900, updatedAt: T + 960, error: null, completedAt: T + 960,
        });
        await db.insert("receive_operations", {
          id: "receive-from-request", mintUrl: M1, amount: "100", state: "finalized", createdAt: T + 950, updatedAt: T + 960, error: null, fee: "0",
          inputProofsJson: JSON.stringify([sampleProof(K_SAT, 64, "pr-64"), sampleProof(K_SAT, 32, "pr-32"), sampleProof(K_SAT, 4, "pr-4")]),
          outputDataJson: outputDataJson(K_SAT, [64, 32, 4], "receive-from-request"), unit: "sat",
          sourceJson: JSON.stringify({ type: "payment-request", requestOperationId: "pr-coffee", requestId: "7f3a9c1e", attemptId: "pr-coffee-attempt", transport: "post" }),
        });
        await db.insert("payment_request_receive_attempts", {
          id: "pr-coffee-attempt", requestOperationId: "pr-coffee", requestId: "7f3a9c1e", transport: "post", transportMessageId: null,
          payloadHash: hex32("payload"), senderPubkey: null, memo: "thanks", mintUrl: M1, unit: "sat", grossAmount: "100", fee: "0", netAmount: "100",
          receiveOperationId: "receive-from-request", state: "finalized", error: null,
          payloadJson: JSON.stringify({ id: "7f3a9c1e", mint: M1, unit: "sat", proofs: [] }), createdAt: T + 950, updatedAt: T + 960,
        });
      },
    },
    {
      // Quotes of every method, written by the engine before the accounting columns.
      before: "037_mint_quote_accounting",
      async write(db) {
        const quote = (mintUrl: string, method: string, quoteId: string, fields: Record<string, string | number | null>) =>
          db.insert("canonical_mint_quotes", {
            mintUrl, method, quoteId, state: null, request: "lno1qgsqvgnwgcg35z6ee2h3yczraddm72xrfua9uve2rlrm9deu7xyfzrc", amount: null, unit: "sat",
            expiry: null, pubkey: point(`quote:${quoteId}`), quoteDataJson: "{}", lastObservedRemoteState: null, lastObservedRemoteStateAt: null,
            reusable: 0, createdAt: ms(T + 1000), updatedAt: ms(T + 1010), ...fields,
          });
        await quote(M1, "bolt11", "Qg-paid", { state: "PAID", request: bolt11("Qg-paid", 500), amount: "500", expiry: T + 4600, pubkey: null, lastObservedRemoteState: "PAID", lastObservedRemoteStateAt: ms(T + 1010) });
        await quote(M2, "bolt12", "Qg-offer", { reusable: 1, quoteDataJson: JSON.stringify({ amountPaid: "2100", amountIssued: "1000" }) });
        // A write cut short left half a document behind.
        await quote(M1, "bolt12", "Qg-offer-broken", { reusable: 1, quoteDataJson: '{"amountPaid":"30' });
        await db.insert("melt_quotes", {
          mintUrl: M2, method: "onchain", quoteId: "Qg-onchain", state: "UNPAID", request: "bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh", amount: "50000", unit: "sat",
          expiry: T + 1600, fee_reserve: null, payment_preimage: null, fee_options_json: JSON.stringify([{ fee_index: 0, fee_reserve: "300", estimated_blocks: 2 }]), outpoint: null,
          changeJson: null, lastObservedRemoteState: "UNPAID", lastObservedRemoteStateAt: ms(T + 1000), createdAt: ms(T + 1000), updatedAt: ms(T + 1000),
        });
        await db.insert("keypairs", { publicKey: point("kp-quote"), secretKey: hex32("sk-quote"), createdAt: ms(T + 1000), derivationIndex: 1, purpose: "nut20_mint_quote" });
      },
    },
  ],
  rowChanges: {
    // The reset drops every keyset stored before it; those of M1 were fetched again.
    keysets: -4,
    // Mint operations without a quote id.
    mint_operations: -2,
    // One per quoted deposit: Qd-issued, Qd-waiting, Qd-paid, Qd-failed and Qd-offer (two deposits).
    canonical_mint_quotes: 5,
    // Qd-melt-pending; melt-merged folds into the old Qx-merge, melt-before-units has no unit.
    melt_quotes: 1,
  },
};

export const conflictingMintUrls: UpgradeFixture = {
  name: "one mint stored under two URLs",
  stages: [
    {
      before: "007_normalize_mint_urls",
      async write(db) {
        for (const mintUrl of [M1_STORED, M1]) {
          await db.insert("mints", { mintUrl, name: "Example Bitcoin mint", mintInfo: mintInfo("Example Bitcoin mint"), createdAt: T, updatedAt: T, trusted: 1 });
          await db.insert("keysets", { mintUrl, id: K_SAT, keypairs: keysetKeys(K_SAT), active: 1, feePpk: 0, updatedAt: T, unit: "sat" });
          await proof(db, mintUrl, K_SAT, "sat", 8, `conflict:${mintUrl}`, "ready");
        }
        await proof(db, M2_STORED, K_M2, "sat", 2, "conflict:other-mint", "ready");
      },
    },
  ],
  rowChanges: {},
};

// Made by a release whose deposits went init → prepared → finalized and could be rolled back.
// "018_mint_operations" creates the table only if it is missing, so this one stays until the
// next entry rebuilds it.
const EARLIER_MINT_OPERATIONS = `
CREATE TABLE zuro_cashu_mint_operations (
  id TEXT PRIMARY KEY,
  mintUrl TEXT NOT NULL,
  quoteId TEXT,
  state TEXT NOT NULL CHECK (state IN ('init', 'prepared', 'executing', 'finalized', 'rolled_back')),
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  error TEXT,
  method TEXT NOT NULL,
  methodDataJson TEXT NOT NULL,
  amount INTEGER,
  unit TEXT,
  request TEXT,
  expiry INTEGER,
  pubkey TEXT,
  lastObservedRemoteState TEXT,
  lastObservedRemoteStateAt INTEGER,
  terminalFailureJson TEXT,
  outputDataJson TEXT
)`;

export const mintOperationsOfAnEarlierRelease: UpgradeFixture = {
  name: "mint operations in the table of an earlier release",
  stages: [
    {
      before: "018_mint_operations",
      async write(db) {
        await db.db.exec(EARLIER_MINT_OPERATIONS);
        await db.insert("mints", { mintUrl: M1, name: "Example Bitcoin mint", mintInfo: mintInfo("Example Bitcoin mint"), createdAt: T, updatedAt: T, trusted: 1 });
        await db.insert("mint_operations", mintOperation("op-prepared", M1, "Qe-prepared", "prepared"));
        await db.insert("mint_operations", mintOperation("op-rolled-back", M1, "Qe-rolled-back", "rolled_back", { remote: "UNPAID", remoteAt: ms(T + 230) }));
        await db.insert("mint_operations", mintOperation("op-executing", M1, "Qe-executing", "executing", { remote: "PAID", remoteAt: ms(T + 240) }));
        await db.insert("mint_operations", mintOperation("op-finalized", M1, "Qe-finalized", "finalized"));
      },
    },
  ],
  rowChanges: { canonical_mint_quotes: 4 },
};

export const UPGRADE_FIXTURES: readonly UpgradeFixture[] = [carriedWallet, mintOperationsOfAnEarlierRelease];
