import { describe, expect, it } from "vitest";
import type { Repositories } from "../../engine/core/repositories";
import type { ContractContext } from "./index";
import {
  MINT,
  bolt11MeltQuote,
  bolt11MintQuote,
  keyPair,
  mint,
  paymentRequestAttempt,
  paymentRequestOperation,
  proof,
  receiveOperation,
  sendOperation,
} from "./fixtures";

// Each case writes a record, then changes both the caller's record and a record read back, and
// reads again: a store that keeps or hands out references would show either change.
interface CopyCase {
  name: string;
  record: () => object;
  write: (repos: Repositories, record: never) => Promise<unknown>;
  read: (repos: Repositories) => Promise<unknown>;
  mutate: (record: never) => void;
}

const cases: CopyCase[] = [
  {
    name: "proof",
    record: () => proof("s1", { dleq: { e: "e", s: "s", r: "r" } }),
    write: (r, p) => r.proofRepository.saveProofs(MINT, [p]),
    read: (r) => r.proofRepository.getProofBySecret(MINT, "s1"),
    mutate: (p: { state: string; dleq: { e: string } }) => {
      p.state = "spent";
      p.dleq.e = "changed";
    },
  },
  {
    name: "mint",
    record: () => mint(),
    write: (r, m) => r.mintRepository.addOrUpdateMint(m),
    read: (r) => r.mintRepository.getMintByUrl(MINT),
    mutate: (m: { mintInfo: Record<string, unknown> }) => {
      m.mintInfo.name = "changed";
    },
  },
  {
    name: "key pair",
    record: () => keyPair(1, { derivationIndex: 0 }),
    write: (r, k) => r.keyRingRepository.setPersistedKeyPair(k),
    read: (r) => r.keyRingRepository.getPersistedKeyPair(keyPair(1).publicKeyHex),
    mutate: (k: { secretKey: Uint8Array }) => {
      k.secretKey.fill(0);
    },
  },
  {
    name: "send operation",
    record: () => sendOperation("op1", "prepared"),
    write: (r, o) => r.sendOperationRepository.create(o),
    read: (r) => r.sendOperationRepository.getById("op1"),
    mutate: (o: { inputProofSecrets: string[]; methodData: Record<string, unknown> }) => {
      o.inputProofSecrets.push("extra");
      o.methodData.pubkey = "changed";
    },
  },
  {
    name: "receive operation",
    record: () => receiveOperation("op1", "prepared"),
    write: (r, o) => r.receiveOperationRepository.create(o),
    read: (r) => r.receiveOperationRepository.getById("op1"),
    mutate: (o: { inputProofs: { secret: string }[] }) => {
      o.inputProofs[0].secret = "changed";
    },
  },
  {
    name: "mint quote",
    record: () => bolt11MintQuote("q1"),
    write: (r, q) => r.mintQuoteRepository.upsertMintQuote(q),
    read: (r) => r.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1"),
    mutate: (q: { quoteData: Record<string, unknown>; request: string }) => {
      q.quoteData.amount = "changed";
      q.request = "changed";
    },
  },
  {
    name: "melt quote",
    record: () => bolt11MeltQuote("m1"),
    write: (r, q) => r.meltQuoteRepository.upsertMeltQuote(q),
    read: (r) => r.meltQuoteRepository.getMeltQuote(MINT, "bolt11", "m1"),
    mutate: (q: { state: string }) => {
      q.state = "PAID";
    },
  },
  {
    name: "payment request",
    record: () => paymentRequestOperation("pr1"),
    write: (r, o) => r.paymentRequestReceiveOperationRepository.create(o),
    read: (r) => r.paymentRequestReceiveOperationRepository.getById("pr1"),
    mutate: (o: { mints: string[] }) => {
      o.mints.push("https://changed.example");
    },
  },
  {
    name: "payment-request attempt",
    record: () => paymentRequestAttempt("a1"),
    write: (r, a) => r.paymentRequestReceiveAttemptRepository.create(a),
    read: (r) => r.paymentRequestReceiveAttemptRepository.getById("a1"),
    mutate: (a: { payload: { proofs: { secret: string }[] } }) => {
      a.payload.proofs[0].secret = "changed";
      a.payload.proofs.push({ secret: "extra" });
    },
  },
];

export function recordCopyContract(context: ContractContext): void {
  describe("records are values", () => {
    it.each(cases)("a $name changed by a caller after writing or reading stays as stored", async (copyCase) => {
      const repos = context().repositories;
      const written = copyCase.record();
      await copyCase.write(repos, written as never);
      const firstRead = await copyCase.read(repos);
      copyCase.mutate(written as never);
      copyCase.mutate(firstRead as never);
      expect(await copyCase.read(repos)).toEqual(copyCase.record());
    });

    it("a history entry changed by a caller leaves the view and the operation behind it as they were", async () => {
      const repos = context().repositories;
      await repos.sendOperationRepository.create(sendOperation("op1", "pending"));
      const [entry] = await repos.historyRepository.getPaginatedHistoryEntries(1, 0);
      const byId = await repos.historyRepository.getHistoryEntryById("send:op1");
      for (const read of [entry, byId]) {
        const token = (read as { token: { proofs: { secret: string }[] } }).token;
        token.proofs[0].secret = "changed";
        token.proofs.push({ secret: "extra" });
      }
      expect(await repos.historyRepository.getHistoryEntryById("send:op1")).toMatchObject({ token: (sendOperation("op1", "pending") as { token: unknown }).token });
      expect(await repos.sendOperationRepository.getById("op1")).toEqual(sendOperation("op1", "pending"));
    });
  });
}
