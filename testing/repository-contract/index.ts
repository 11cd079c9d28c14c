// The storage contract suite: every store handed to the engine must pass it unchanged. It is a
// function of a factory, so the in-memory store and the SQLite store run the very same cases.
//
//   describeRepositoryContract("MemoryRepositories", memoryContractFixture);
//
// The clock is faked (Date only) and starts on a whole second; nothing here depends on
// sub-second order, because a store may keep operation times in whole seconds. Lists without a
// defined order are sorted before they are compared.
import { afterEach, beforeEach, describe, vi } from "vitest";
import type { Amount } from "@cashu/cashu-ts";
import type { LegacyHistoryRow } from "../../engine/core";
import type { Repositories } from "../../engine/core/repositories";
import { T0 } from "./fixtures";
import { historyContract } from "./history";
import { mintAndKeyContract } from "./mints-and-keys";
import { operationContract } from "./operations";
import { paymentRequestContract } from "./payment-requests";
import { proofContract } from "./proofs";
import { quoteContract } from "./quotes";
import { recordCopyContract } from "./record-copies";
import { transactionContract } from "./transactions";

/** A deposit quote row of the storage written before canonical mint quotes existed. */
export interface LegacyMintQuoteRow {
  mintUrl: string;
  quote: string;
  state: "UNPAID" | "PAID" | "ISSUED";
  request: string;
  amount: Amount;
  unit: string;
  expiry: number;
  pubkey?: string;
}

export interface RepositoryContractFixture {
  repositories: Repositories;
  /** Stores a row of the older history table, which the engine only reads. */
  seedLegacyHistoryRow(row: LegacyHistoryRow): Promise<void>;
  /** Stores a deposit quote of the older quote table, which the engine only reads. */
  seedLegacyMintQuote(row: LegacyMintQuoteRow): Promise<void>;
  close?(): Promise<void>;
}

export type RepositoryContractFactory = () => RepositoryContractFixture | Promise<RepositoryContractFixture>;

/** Reads the fixture of the running case. */
export type ContractContext = () => RepositoryContractFixture;

export function describeRepositoryContract(name: string, factory: RepositoryContractFactory): void {
  describe(`${name} storage contract`, () => {
    let fixture: RepositoryContractFixture | undefined;

    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: T0 });
      fixture = await factory();
      await fixture.repositories.init();
    });

    afterEach(async () => {
      await fixture?.close?.();
      fixture = undefined;
      vi.useRealTimers();
    });

    const context: ContractContext = () => {
      if (!fixture) throw new Error("The contract fixture is only available inside a case");
      return fixture;
    };

    transactionContract(context);
    mintAndKeyContract(context);
    proofContract(context);
    operationContract(context);
    paymentRequestContract(context);
    quoteContract(context);
    historyContract(context);
    recordCopyContract(context);
  });
}

export { memoryContractFixture } from "./memory-fixture";
