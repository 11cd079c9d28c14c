// The facade on a real "wallet.db" against the test mint: opening and the recovery phrase,
// the deposit road, tokens, and restoring another phrase.
import { getEncodedToken } from "@cashu/cashu-ts";
import { generateMnemonic, mnemonicToSeedSync } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { afterEach, describe, expect, it } from "vitest";
import { initializeZuro } from "../../engine";
import { openWalletRepositories } from "../../engine-storage/repositories";
import { openSqliteDatabase } from "../../platform/sqlite";
import { join } from "node:path";
import { copy } from "../copy";
import { startTestMint, type TestMint } from "../../testing/mint";
import { fund, walletFor } from "../../testing/mint/test-client";
import { startWalletRig, type WalletRig } from "../../testing/wallet-rig";
import { WalletError, WalletSeedMissingError, createZuroWallet } from "./index";

/**
 * Both lists are shared by the tests in this file: the helpers below add what they start, and the
 * hook after each test empties them.
 */
const rigs: WalletRig[] = [];
const mints: TestMint[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so the next test starts with none and
  // no rig is closed twice.
  for (const rig of rigs.splice(0)) await rig.close();
  for (const mint of mints.splice(0)) await mint.close();
});

async function rig(options: Parameters<typeof startWalletRig>[0] = {}): Promise<WalletRig> {
  const started = await startWalletRig(options);
  rigs.push(started);
  return started;
}

async function mint(options: Parameters<typeof startTestMint>[0] = {}): Promise<TestMint> {
  const started = await startTestMint(options);
  mints.push(started);
  return started;
}

/**
 * Compares name, reason and message only, so the `cause` a WalletError carries does not affect the
 * match.
 */
function walletError(reason: WalletError["reason"], message: string) {
  return expect.objectContaining({ name: "WalletError", reason, message });
}

/**
 * Counts writes since the last `resetCalls`; a test that wants the writes of one step alone resets
 * first.
 */
const setCalls = (r: WalletRig) => r.keychain.calls.filter((call) => call.op === "set");

describe("opening", () => {
  it("writes a 12-word phrase once and reads the same phrase at every later opening", async () => {
    const r = await rig();
    const phrase = await r.wallet.getRecoveryPhrase();
    expect(phrase.split(" ")).toHaveLength(12);
    expect(setCalls(r)).toEqual([{ op: "set", key: "wallet.mnemonic" }]);

    // The reset clears the recorded calls but not the entries, so a write seen after the restart
    // can only come from reopening.
    r.keychain.resetCalls();
    await r.restart();
    expect(await r.wallet.getRecoveryPhrase()).toBe(phrase);
    expect(setCalls(r)).toEqual([]);
  });

  // `pay` would prepare and execute in one go, so the test drives a bare engine over the same
  // "wallet.db" to stop between the two steps.
  it("cancels a melt left prepared by the last run, so its sats count again", async () => {
    const r = await rig();
    await r.fund(500);
    const phrase = await r.wallet.getRecoveryPhrase();
    await r.wallet.close();

    // The last run prepared a payment and stopped before executing it.
    const connection = await openSqliteDatabase(join(r.dir, "wallet.db"));
    const repo = await openWalletRepositories(async () => connection);
    // The seed comes from the wallet's own phrase, so this engine stands in for the facade's
    // earlier run and not for another wallet.
    const seed = mnemonicToSeedSync(phrase);
    const engine = await initializeZuro({ repo, seedGetter: async () => seed });
    const quote = await engine.quotes.melt.create({
      mintUrl: r.mint.url,
      method: "bolt11",
      methodData: { invoice: r.mint.lightning.createInvoice({ amountSats: 200 }).request },
    });
    const prepared = await engine.ops.melt.prepare({ quote });
    const left = await engine.wallet.balances.byMint({ trustedOnly: true });
    // Shows that preparing did reserve proofs. Without this, the 500 at the end would also hold if
    // nothing had ever been set aside.
    expect(Number(left[r.mint.url]!.spendable.toString())).toBeLessThan(500);
    await engine.dispose();
    connection.close();

    // Opening lists the prepared melts and cancels each, which releases the reserved proofs and
    // brings the balance back to the full 500.
    r.wallet = await createZuroWallet(r.mint.url, r.wiring);
    expect(await r.wallet.getBalanceSats()).toBe(500);
    // No melt request reached the mint, so the 500 sats come from the cancelled reservation and
    // not from a failed or refunded payment.
    expect(r.mint.controls.requestCount("melt")).toBe(0);
    expect(prepared.state).toBe("prepared");
  });

  it("refuses to write a new phrase beside a database that holds ecash, and writes nothing", async () => {
    const r = await rig();
    await r.fund(100);
    const phrase = r.keychain.entries.get("wallet.mnemonic")!;
    await r.wallet.close();
    // Only the keychain entry goes; the proofs stay in the database, so `walletIsBlank` is false
    // and `loadOrCreateMnemonic` throws before it generates or stores anything.
    r.keychain.entries.delete("wallet.mnemonic");
    r.keychain.resetCalls();

    await expect(createZuroWallet(r.mint.url, r.wiring)).rejects.toBeInstanceOf(WalletSeedMissingError);
    expect(setCalls(r)).toEqual([]);
    expect(r.keychain.entries.has("wallet.mnemonic")).toBe(false);

    // Once the phrase is back, so is the balance.
    r.keychain.entries.set("wallet.mnemonic", phrase);
    // The refused opening closed its own connection and left the proofs alone, so the same file
    // opens again with the old phrase.
    r.wallet = await createZuroWallet(r.mint.url, r.wiring);
    expect(await r.wallet.getBalanceSats()).toBe(100);
  });

  it("fails the opening when the keychain cannot be read", async () => {
    const r = await rig();
    await r.wallet.close();
    // A read that fails must surface as it is. Taken for a missing entry, it could lead to a new
    // phrase being written over the stored one.
    r.keychain.failWhen((call) => call.op === "get", new Error("locked"));
    await expect(createZuroWallet(r.mint.url, r.wiring)).rejects.toThrow("locked");
    r.keychain.failWhen(null);
    r.wallet = await createZuroWallet(r.mint.url, r.wiring);
  });
});

describe("deposit road", () => {
  it("fills the balance from a paid deposit invoice and lists it as incoming", async () => {
    const r = await rig();
    const invoice = await r.wallet.startDeposit(1000);
    expect(invoice).toEqual({ id: expect.any(String), bolt11: expect.stringMatching(/^lnbcrt/), amountSats: 1000, expiresAt: expect.any(Number) });
    // Guards the unit: the mint's expiry is in seconds and the facade multiplies by 1000. A value
    // left in seconds, around 1.7 billion, would be far below `Date.now()`.
    expect(invoice.expiresAt!).toBeGreaterThan(Date.now());

    const settled: string[] = [];
    // Both listeners are attached before the invoice is paid, so a quick settlement cannot slip
    // past them.
    r.wallet.onDepositSettled((id) => settled.push(id));
    let changes = 0;
    r.wallet.onBalanceChange(() => changes++);
    r.mint.lightning.payInvoice(invoice.bolt11);

    await expect.poll(() => settled).toEqual([invoice.id]);
    expect(await r.wallet.getBalanceSats()).toBe(1000);
    expect(changes).toBeGreaterThan(0);
    const incoming = await r.wallet.listIncoming();
    expect(incoming).toEqual([{ id: expect.any(String), kind: "deposit", sats: 1000, at: expect.any(Number) }]);
    expect(incoming[0]!.at).toBeGreaterThan(1_000_000_000_000);
    // The poll stops at the first match, so this pause gives a repeated settlement event time to
    // show up before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toEqual([invoice.id]);
  });
});

describe("tokens and phrases that are refused leave balance and history as they were", () => {
  async function funded() {
    // The second keyset lets the same mint issue the usd token, so that case is refused for its
    // unit and not for its mint.
    const r = await rig({ mint: { keysets: ["sat", "usd"] } });
    await r.fund(50);
    return r;
  }

  async function outsideToken(at: TestMint, amount: number, unit = "sat"): Promise<string> {
    const outside = await walletFor(at, { unit });
    const proofs = await fund(at, outside, amount);
    return getEncodedToken({ mint: at.url, proofs, unit });
  }

  // Each case works in two stages: the outer function does the setup, including its mint traffic,
  // and returns the attempt. The baseline is taken between them, so only the attempt can change
  // it.
  const cases: [string, (r: WalletRig) => Promise<() => Promise<unknown>>, string][] = [
    ["garbage", async (r) => () => r.wallet.depositToken("  not a token  "), copy.errors.tokenInvalid],
    ["a token in usd", async (r) => { const token = await outsideToken(r.mint, 5, "usd"); return () => r.wallet.depositToken(token); }, copy.errors.tokenNotSats],
    [
      "a token of another mint",
      async (r) => { const token = await outsideToken(await mint(), 5); return () => r.wallet.depositToken(token); },
      copy.errors.tokenOtherMint({ mint: "127.0.0.1" }),
    ],
    [
      "a token of another mint, which is never asked anything",
      async (r) => {
        const other = await mint();
        const token = await outsideToken(other, 5);
        // Counted after the token is minted, since funding it contacts this mint too.
        const asked = other.controls.requests.length;
        return async () => {
          // `finally` runs on the refusal as well; if the count has grown, its failed expectation
          // replaces the WalletError and the case fails.
          await r.wallet.depositToken(token).finally(() => expect(other.controls.requests.length).toBe(asked));
        };
      },
      copy.errors.tokenOtherMint({ mint: "127.0.0.1" }),
    ],
    [
      "a token already spent",
      async (r) => {
        const token = await outsideToken(r.mint, 5);
        const other = await walletFor(r.mint);
        // Receiving swaps the proofs at the mint, so the later deposit is refused with code 11001,
        // which the facade turns into the "already received" message.
        await other.receive(token);
        return () => r.wallet.depositToken(token);
      },
      copy.errors.tokenAlreadyReceived,
    ],
    ["this wallet's own phrase", async (r) => { const own = (await r.wallet.getRecoveryPhrase()).toUpperCase(); return () => r.wallet.sweepRecoveryPhrase(own); }, copy.errors.phraseIsOwn],
    ["eleven words", async (r) => () => r.wallet.sweepRecoveryPhrase(generateMnemonic(wordlist).split(" ").slice(1).join(" ")), copy.errors.phraseInvalid],
  ];

  it.each(cases)("%s", async (_name, arrange, message) => {
    const r = await funded();
    const attempt = await arrange(r);
    const before = { balance: await r.wallet.getBalanceSats(), incoming: await r.wallet.listIncoming(), requests: r.mint.controls.requests.length };
    await expect(attempt()).rejects.toEqual(expect.objectContaining({ name: "WalletError", message }));
    expect(await r.wallet.getBalanceSats()).toBe(before.balance);
    expect(await r.wallet.listIncoming()).toEqual(before.incoming);
    // Phrases are normalised, validated and compared with the wallet's own before the mint is
    // contacted, so these cases must add no request. A spent token can only be discovered by
    // asking.
    if (message === copy.errors.phraseInvalid || message === copy.errors.phraseIsOwn) {
      expect(r.mint.controls.requests.length).toBe(before.requests);
    }
  });

  it("refuses a token naming another mint, live or dead, without contacting it", async () => {
    const r = await funded();
    const elsewhere = await mint();
    const live = await outsideToken(elsewhere, 5);
    const outside = await walletFor(r.mint);
    // The proofs are real ones from this wallet's mint and only the URL is foreign, so the refusal
    // has to rest on the mint the token names.
    const dead = getEncodedToken({ mint: "http://127.0.0.1:9", proofs: await fund(r.mint, outside, 5), unit: "sat" });
    // Drops the requests made while minting the live token, so the empty list below speaks for the
    // deposit attempts alone.
    elsewhere.controls.clear();
    const before = r.mint.controls.requests.length;
    for (const token of [live, dead]) {
      await expect(r.wallet.depositToken(token)).rejects.toEqual(
        expect.objectContaining({ name: "WalletError", message: copy.errors.tokenOtherMint({ mint: "127.0.0.1" }) }),
      );
    }
    expect(elsewhere.controls.requests).toEqual([]);
    expect(r.mint.controls.requests.length).toBe(before);
  });

  it("receives a token of its own mint given without a unit", async () => {
    const r = await rig();
    const outside = await walletFor(r.mint);
    const proofs = await fund(r.mint, outside, 21);
    // Two tolerances at once: the trailing slash still counts as the same mint, and a token
    // without a unit is read as sat.
    await r.wallet.depositToken(getEncodedToken({ mint: `${r.mint.url}/`, proofs }));
    expect(await r.wallet.getBalanceSats()).toBe(21);
    expect(await r.wallet.listIncoming()).toEqual([expect.objectContaining({ kind: "received", sats: 21 })]);
  });
});

describe("restoring another phrase", () => {
  it("takes its ecash when typed in capitals with commas, then finds it all spent", async () => {
    const r = await rig();
    const other = generateMnemonic(wordlist);
    // The outside wallet derives its proofs from the phrase's seed, which is what lets the sweep
    // find them again from the words alone.
    const outside = await walletFor(r.mint, { bip39seed: mnemonicToSeedSync(other) });
    await fund(r.mint, outside, 300);

    // Commas and the full stop become spaces and runs of spaces collapse, so " ABLE, ACID. " would
    // normalise to "able acid".
    const typed = ` ${other.toUpperCase().split(" ").join(", ")}. `;
    expect(await r.wallet.sweepRecoveryPhrase(typed)).toEqual({ sats: 300 });
    expect(await r.wallet.getBalanceSats()).toBe(300);
    // The restore still finds the old proofs, but the first sweep spent them; the state filter
    // leaves none and the sweep returns 0 before preparing a receive.
    expect(await r.wallet.sweepRecoveryPhrase(other)).toEqual({ sats: 0 });
    expect(await r.wallet.getBalanceSats()).toBe(300);
  });

  it("gives restore-failed when the mint cannot be reached", async () => {
    const r = await rig();
    // The mint stays up and only its restore endpoint fails, so the error arises inside
    // `unspentProofsOf` and the sweep wraps it as restore-failed.
    r.mint.controls.fault({ endpoint: "restore", kind: "server-error" });
    await expect(r.wallet.sweepRecoveryPhrase(generateMnemonic(wordlist))).rejects.toEqual(walletError("restore-failed", copy.errors.phraseRestoreFailed));
  });
});
