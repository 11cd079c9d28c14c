// The engine's door for mint calls that do not go through a wallet: info and keys, quote and
// proof state checks, the NUT-29 batch check, and melts with outputs the engine planned itself.
// One protocol client per mint URL, built over that mint's rate-limited request function and
// its authentication provider, so every call shares the mint's token bucket. URLs are keys as
// given; callers pass them normalised.
import {
  Mint,
  type AuthProvider,
  type CheckStateResponse,
  type MeltQuoteBaseResponse,
  type MintKeys,
  type Proof,
  type RequestFn,
  type SerializedBlindedMessage,
} from "@cashu/cashu-ts";
import type { MintRequestProvider } from "./MintRequestProvider";
import { ZuroError } from "../errors";
import type { PaymentMethod } from "../constants";

/** A NUT-06 info document; the engine reads its `nuts` map. */
export type MintInfoDocument = Record<string, unknown> & { nuts: Record<string, unknown> };

export type MintQuoteMethodName = PaymentMethod;

/** A planned output of the engine; only its blinded message goes to the mint. */
export interface PlannedOutput {
  blindedMessage: SerializedBlindedMessage;
}

export type ProofStateEntry = CheckStateResponse["states"][number];

type MeltState = MeltQuoteBaseResponse["state"];

/** A melt quote answer of any method: the common fields and whatever the method adds. */
export type MeltQuoteAnswer = MeltQuoteBaseResponse & Record<string, unknown>;

// Thrown from inside the client's batch call once the raw answer is in hand (see below).
class BatchAnswer {
  constructor(readonly answer: unknown) {}
}

export class MintAdapter {
  private readonly cashuMints = new Map<string, Mint>();
  private readonly authProviders = new Map<string, AuthProvider>();
  private readonly requestProvider: MintRequestProvider;

  constructor(requestProvider: MintRequestProvider) {
    this.requestProvider = requestProvider;
  }

  setAuthProvider(mintUrl: string, provider: AuthProvider): void {
    this.authProviders.set(mintUrl, provider);
    this.cashuMints.delete(mintUrl);
  }

  getAuthProvider(mintUrl: string): AuthProvider | undefined {
    return this.authProviders.get(mintUrl);
  }

  clearAuthProvider(mintUrl: string): void {
    this.authProviders.delete(mintUrl);
    this.cashuMints.delete(mintUrl);
  }

  getCashuMint(mintUrl: string): Mint {
    let mint = this.cashuMints.get(mintUrl);
    if (!mint) {
      mint = new Mint(mintUrl, {
        customRequest: this.requestProvider.getRequestFn(mintUrl) as RequestFn,
        authProvider: this.authProviders.get(mintUrl),
      });
      this.cashuMints.set(mintUrl, mint);
    }
    return mint;
  }

  /**
   * The info document as the mint wrote it. The client checks its shape but also rewrites
   * parts of it (a missing or malformed NUT-29 batch size becomes 100, malformed sections
   * vanish); the registry stores and judges the mint's own words.
   */
  async fetchMintInfo(mintUrl: string): Promise<MintInfoDocument> {
    const request = this.requestProvider.getRequestFn(mintUrl);
    let raw: unknown;
    const keepRaw = (async (options: Parameters<RequestFn>[0]) => {
      raw = await request(options);
      return raw;
    }) as RequestFn;
    await this.getCashuMint(mintUrl).getInfo(keepRaw);
    return raw as MintInfoDocument;
  }

  async fetchKeysets(mintUrl: string) {
    return this.getCashuMint(mintUrl).getKeySets();
  }

  async fetchKeysForId(mintUrl: string, keysetId: string): Promise<MintKeys["keys"]> {
    const { keysets } = await this.getCashuMint(mintUrl).getKeys(keysetId);
    const [only] = keysets;
    if (keysets.length !== 1 || !only) throw new ZuroError(`Expected 1 keyset for ${keysetId}, got ${keysets.length}`);
    return only.keys;
  }

  async checkMintQuote(mintUrl: string, method: MintQuoteMethodName, quoteId: string) {
    return this.getCashuMint(mintUrl).checkMintQuote(method, quoteId);
  }

  /**
   * The mint's NUT-29 answer as it came, in the mint's order. The client's own batch call refuses
   * an answer that leaves out unknown ids, which mints may do; callers match entries themselves.
   * We still go through that call so that authentication headers are applied, and take the
   * answer out of the request function before the client looks at it.
   */
  async checkMintQuoteBatch(mintUrl: string, method: MintQuoteMethodName, quoteIds: string[]): Promise<unknown[]> {
    const request = this.requestProvider.getRequestFn(mintUrl);
    const checkPath = `/v1/mint/quote/${method}/check`;
    // With an auth provider the client may first read the mint's info through this function.
    const capture = (async (options: Parameters<RequestFn>[0]) => {
      const answer = await request(options);
      if (new URL(options.endpoint).pathname.endsWith(checkPath)) throw new BatchAnswer(answer);
      return answer;
    }) as RequestFn;
    try {
      await this.getCashuMint(mintUrl).checkMintQuoteBatch(method, quoteIds, { customRequest: capture });
    } catch (error) {
      if (!(error instanceof BatchAnswer)) throw error;
      return error.answer as unknown[];
    }
    throw new ZuroError("Mint quote batch check gave no answer");
  }

  /** A melt quote's current answer, for any method: the client's method-generic check. */
  async checkMeltQuote(mintUrl: string, method: PaymentMethod, quoteId: string): Promise<MeltQuoteAnswer> {
    return this.getCashuMint(mintUrl).checkMeltQuote<MeltQuoteAnswer>(method, quoteId);
  }

  async checkMeltQuoteState(mintUrl: string, method: PaymentMethod, quoteId: string): Promise<MeltState> {
    return (await this.checkMeltQuote(mintUrl, method, quoteId)).state;
  }

  async checkProofStates(mintUrl: string, ys: string[]): Promise<ProofStateEntry[]> {
    return (await this.getCashuMint(mintUrl).check({ Ys: ys })).states;
  }

  /**
   * Sends a melt for any method through the client's method-generic request; a method's own
   * fields (on-chain `fee_index`, `prefer_async`) come in `extra`.
   */
  async melt(
    mintUrl: string,
    method: PaymentMethod,
    request: { quoteId: string; inputs: Proof[]; outputs: PlannedOutput[]; extra?: Record<string, unknown> },
  ): Promise<MeltQuoteAnswer> {
    const { quoteId, inputs, outputs, extra } = request;
    return this.getCashuMint(mintUrl).melt<MeltQuoteAnswer>(method, { quote: quoteId, inputs, outputs: blindedMessagesOf(outputs), ...extra });
  }
}

function blindedMessagesOf(outputs: PlannedOutput[]): SerializedBlindedMessage[] {
  return outputs.map((output) => output.blindedMessage);
}
