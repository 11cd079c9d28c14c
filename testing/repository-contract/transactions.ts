import { describe, expect, it } from "vitest";
import type { ContractContext } from "./index";
import { MINT, bolt11MintQuote, proof, sendOperation } from "./fixtures";

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function transactionContract(context: ContractContext): void {
  describe("withTransaction", () => {
    it("lands every write of a function that succeeds and returns its result", async () => {
      const repos = context().repositories;
      const result = await repos.withTransaction(async (scope) => {
        await scope.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1"));
        await scope.proofRepository.saveProofs(MINT, [proof("s1")]);
        return "done";
      });
      expect(result).toBe("done");
      expect(await repos.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1")).not.toBeNull();
      expect(await repos.proofRepository.getProofBySecret(MINT, "s1")).not.toBeNull();
    });

    it("undoes every write of a function that throws, and passes its failure on", async () => {
      const repos = context().repositories;
      await repos.proofRepository.saveProofs(MINT, [proof("kept")]);
      const failure = new Error("observation rejected");
      await expect(
        repos.withTransaction(async (scope) => {
          await scope.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1"));
          await scope.proofRepository.saveProofs(MINT, [proof("s1")]);
          await scope.proofRepository.setProofState(MINT, ["kept"], "spent");
          await scope.sendOperationRepository.create(sendOperation("op1", "init"));
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await repos.mintQuoteRepository.getMintQuote(MINT, "bolt11", "q1")).toBeNull();
      expect(await repos.proofRepository.getProofBySecret(MINT, "s1")).toBeNull();
      expect((await repos.proofRepository.getProofBySecret(MINT, "kept"))?.state).toBe("ready");
      expect(await repos.sendOperationRepository.getById("op1")).toBeNull();
    });

    it("runs transactions started together one after the other", async () => {
      const repos = context().repositories;
      await repos.counterRepository.setCounter(MINT, "k1", 0);
      const steps: string[] = [];
      // Read, yield, write: two interleaved runs would both read 0 and lose an increment.
      const increment = (name: string) =>
        repos.withTransaction(async (scope) => {
          steps.push(`${name} start`);
          const current = (await scope.counterRepository.getCounter(MINT, "k1"))?.counter ?? 0;
          await nextTurn();
          await scope.counterRepository.setCounter(MINT, "k1", current + 1);
          steps.push(`${name} end`);
        });
      await Promise.all([increment("a"), increment("b"), increment("c")]);
      expect((await repos.counterRepository.getCounter(MINT, "k1"))?.counter).toBe(3);
      expect(steps).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
    });

    it("lets a call from outside wait until the running transaction has ended", async () => {
      const repos = context().repositories;
      let firstWritten!: () => void;
      const written = new Promise<void>((resolve) => (firstWritten = resolve));
      const transaction = repos.withTransaction(async (scope) => {
        await scope.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1"));
        firstWritten();
        await nextTurn();
        await scope.mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q2"));
      });
      await written;
      const seenOutside = await repos.mintQuoteRepository.getPendingMintQuotes();
      await transaction;
      expect(seenOutside.map((quote) => quote.quoteId).sort()).toEqual(["q1", "q2"]);
    });

    it("allows init to be called again", async () => {
      const repos = context().repositories;
      await repos.counterRepository.setCounter(MINT, "k1", 4);
      await repos.init();
      expect((await repos.counterRepository.getCounter(MINT, "k1"))?.counter).toBe(4);
    });
  });
}
