// Paying Cashu payment requests (NUT-18): decode a request, tell which trusted mints can pay it,
// prepare a send for its amount (P2PK-locked when the request asks for it) and execute it, handing
// the token back in band or posting it to the request's URL. Nothing is kept here: the send
// operation is the durable record, and it settles or is reclaimed like any other send.
//
//   parse ──▶ prepare (send init → prepared, proofs reserved) ──▶ execute
//                                                                  ├─ inband: send pending, token returned
//                                                                  ├─ http:   send pending, token posted
//                                                                  └─ nostr:  send rolled back
import { Amount, PaymentRequest, decodePaymentRequest } from "@cashu/cashu-ts";
import { DEFAULT_UNIT } from "../../core/amounts";
import { PaymentRequestError } from "../../core/errors";
import type { Logger } from "../../core/logger";
import { normalizeMintUrl } from "../../core/mint-url";
import type { MintService } from "../../core/mints/MintService";
import type { ProofService } from "../../core/proofs/ProofService";
import { normalizeUnit, type UnitAmount } from "../../core/units";
import type { SendInitOptions, SendOperationService } from "../send";
import {
  assertDeliverableUrl,
  encodePaymentPayload,
  postPaymentPayload,
  type PaymentRequestPostOptions,
} from "./http-delivery";
import type {
  ParsedPaymentRequest,
  PaymentRequestP2pkSendOptions,
  PaymentRequestPayResult,
  PaymentRequestPayTransport,
  PaymentRequestSpendingCondition,
  PreparedPaymentRequest,
  RawNut10Condition,
} from "./types";

/**
 * Serves as rollback reason and as thrown message; rollBackUndeliverable also compares its reason
 * with this value to word the log entry, so all these uses must stay on the one constant.
 */
const NOSTR_NEEDS_PLUGIN = "Nostr payment request execution requires a transport plugin";

export type PaymentRequestServiceOptions = PaymentRequestPostOptions;

/**
 * Callers go through parse, prepare and execute in that order, and what one step settles travels
 * to the next in its return value. The remaining methods are the checks and readings those steps
 * share. The decoded paymentRequest inside the parsed value stays the source for the lock and the
 * mint list, which later steps read from it again.
 */
export class PaymentRequestService {
  constructor(
    private readonly sendOperationService: SendOperationService,
    private readonly proofService: ProofService,
    private readonly mintService: MintService,
    private readonly logger?: Logger,
    private readonly options: PaymentRequestServiceOptions = {},
  ) {}

  /**
   * Creates no send operation. The transport is read before the mint search, so a request with no
   * usable transport throws without a balance lookup. A lock that cannot be paid does not throw
   * here: it comes back as a spendingCondition with payableMints empty, and prepare refuses it.
   */
  async parse(encodedRequest: string): Promise<ParsedPaymentRequest> {
    this.logger?.debug("Reading payment request", { encodedRequest });
    const paymentRequest = this.readPaymentRequest(encodedRequest);
    this.logger?.info("Payment request decoded", {
      id: paymentRequest.id,
      amount: paymentRequest.amount?.toString(),
      unit: paymentRequest.unit,
      mints: paymentRequest.mints,
      transports: paymentRequest.transport?.map((transport) => transport.type),
    });
    const transport = this.getPaymentRequestTransport(paymentRequest);
    // A request that names no unit is read in DEFAULT_UNIT. Later steps compare and pay in this
    // normalized unit, not in the raw one of the request.
    const unit = normalizeUnit(paymentRequest.unit, { defaultUnit: DEFAULT_UNIT });
    const spendingCondition = this.resolveSpendingCondition(paymentRequest);
    const payableMints = await this.findMatchingMints(paymentRequest, unit, spendingCondition);
    // allowedMints is a fresh array and is empty both for a request without a list and for one
    // with an empty list, which is why validateMint goes back to paymentRequest.mints to tell them
    // apart. An absent amount or lock leaves its key out instead of setting it to undefined.
    return {
      paymentRequest,
      payableMints,
      allowedMints: [...(paymentRequest.mints ?? [])],
      ...(paymentRequest.amount !== undefined && { amount: paymentRequest.amount }),
      unit,
      transport,
      ...(spendingCondition && { spendingCondition }),
    };
  }

  /**
   * Mint, amount, URL and lock are all settled before init, so a refusal from those checks leaves
   * no send operation to clean up. The returned request is the settled one, with the amount filled
   * in, and execute relies on it for the transport and the payload id.
   */
  async prepare(parsed: ParsedPaymentRequest, input: { mintUrl: string; amount?: UnitAmount }): Promise<PreparedPaymentRequest> {
    const mintUrl = normalizeMintUrl(input.mintUrl);
    this.validateMint(parsed, mintUrl);
    const amount = this.validateAmount(parsed, input.amount);
    const request = await this.resolvePreparedRequest(parsed, amount);
    // Refused here, before any proof is reserved, rather than after the token is issued.
    if (request.transport.type === "http") assertDeliverableUrl(request.transport.url, this.options.allowLoopbackHttp);
    // Undefined here means a plain, unlocked send. A lock that cannot be honoured throws instead,
    // so it can never turn into an unlocked token.
    const sendOptions = await this.resolveSendOptions(request, mintUrl);
    this.logger?.debug("Preparing payment request transaction", { mintUrl, amount: amount.amount.toString() });
    const operation = await this.sendOperationService.init(mintUrl, amount, sendOptions);
    const sendOperation = await this.sendOperationService.prepare(operation);
    this.logger?.debug("Payment request transaction prepared", { mintUrl, amount: amount.amount.toString() });
    return { sendOperation, request };
  }

  /**
   * Takes the mint and amount from the send operation, not from the request. Each transport ends
   * in a result or in a throw; the two that cannot deliver roll the send back first, while its
   * token has not been issued.
   */
  async execute(prepared: PreparedPaymentRequest): Promise<PaymentRequestPayResult> {
    const { sendOperation, request } = prepared;
    const { mintUrl } = sendOperation;
    const amount = sendOperation.amount.toString();
    const transport = request.transport;
    if (transport.type === "inband") {
      this.logger?.debug("Creating inband payment request token", { mintUrl, amount });
      const { operation, token } = await this.sendOperationService.execute(sendOperation);
      return { type: "inband", token, operation, request };
    }
    if (transport.type === "http") {
      // The URL was checked in prepare, but this method acts on whatever prepared value it is
      // handed, and this is the last point before the token is issued. If the rollback itself
      // fails, its error is thrown in place of the URL error.
      try {
        assertDeliverableUrl(transport.url, this.options.allowLoopbackHttp);
      } catch (error) {
        await this.rollBackUndeliverable(sendOperation.id, (error as Error).message);
        throw error;
      }
      this.logger?.debug("Handling HTTP payment request", { mintUrl, amount, url: transport.url });
      // The token has to exist before it can be posted. From here on a failed post goes to the
      // caller without a rollback: a lost answer does not tell whether the recipient already holds
      // the proofs, so the send stays pending.
      const { operation, token } = await this.sendOperationService.execute(sendOperation);
      // The payload carries the request's id: a recipient matches payloads to requests by it.
      const body = encodePaymentPayload({
        ...(request.paymentRequest.id !== undefined && { id: request.paymentRequest.id }),
        mint: token.mint,
        unit: token.unit ?? request.unit,
        proofs: token.proofs,
      });
      const response = await postPaymentPayload(transport.url, body, operation.id, this.options);
      this.logger?.debug("HTTP payment request completed", { mintUrl, amount, url: transport.url, status: response.status });
      return { type: "http", response, operation, request };
    }
    // Nostr is the one transport type left at this point. The rollback comes before the throw so
    // that the reserved proofs are not held by a send nobody will deliver.
    await this.rollBackUndeliverable(sendOperation.id, NOSTR_NEEDS_PLUGIN);
    throw new PaymentRequestError(NOSTR_NEEDS_PLUGIN);
  }

  readPaymentRequest(encodedRequest: string): PaymentRequest {
    try {
      return decodePaymentRequest(encodedRequest);
    } catch (error) {
      // The library reads some spoilt texts into a shape it then trips over; a stranger's text
      // must end in a refusal that names it, not in a language fault.
      if (error instanceof TypeError || error instanceof RangeError) throw new PaymentRequestError(`Malformed payment request: ${error.message}`, error);
      throw error;
    }
  }

  /**
   * A request that carries a mint list allows only those mints, compared in normal form; an empty
   * list allows none, the same reading as the payable-mint search.
   */
  validateMint(parsed: ParsedPaymentRequest, mintUrl: string): void {
    // With no list in the request and none in allowedMints, every mint passes. A parsed value
    // whose request has no list but whose allowedMints is filled is held to allowedMints. The
    // mintUrl given must already be in normal form, because sameMint normalizes only the list
    // entry.
    const listed = parsed.paymentRequest.mints;
    if (listed === undefined && parsed.allowedMints.length === 0) return;
    const allowed = listed ?? parsed.allowedMints;
    if (allowed.some((entry) => sameMint(entry, mintUrl))) return;
    throw new PaymentRequestError(`Mint ${mintUrl} is not in the allowed mints list: ${allowed.join(", ")}`);
  }

  /**
   * Picks one transport by preference, not by position: a list of nostr then post still yields
   * http, because the search for post runs first. Entries of other types are passed over as long
   * as a post or nostr entry exists. No list, null or an empty list all mean the token is handed
   * back in band.
   */
  getPaymentRequestTransport(request: PaymentRequest): PaymentRequestPayTransport {
    // Held as unknown because the value comes from decoded text and may not have the declared
    // shape; the array test and the optional access on entries below depend on that caution.
    const transports: unknown = request.transport;
    if (transports === undefined || transports === null) return { type: "inband" };
    if (!Array.isArray(transports)) throw new PaymentRequestError("Malformed payment request: Invalid transport");
    if (transports.length === 0) return { type: "inband" };
    const entries = transports as { type?: unknown; target?: unknown; tags?: unknown }[];
    const post = entries.find((entry) => entry?.type === "post");
    // A missing target becomes an empty string instead of a throw, so parse can still describe the
    // request; judging the URL is left to prepare.
    if (post) return { type: "http", url: String(post.target ?? "") };
    const nostr = entries.find((entry) => entry?.type === "nostr");
    if (nostr) {
      return {
        type: "nostr",
        target: String(nostr.target ?? ""),
        ...(Array.isArray(nostr.tags) && { tags: nostr.tags as string[][] }),
      };
    }
    throw new PaymentRequestError(
      `Unsupported transport type. Only HTTP POST and Nostr are supported, found: ${entries.map((entry) => String(entry?.type)).join(", ")}`,
    );
  }

  /**
   * Keeps the trusted mints whose spendable balance in the unit covers the amount. For a request
   * of 100, balances of 80, 100 and 250 leave the last two, since an equal balance is enough.
   * Without an amount the requirement is zero, so balance excludes no mint.
   */
  async findMatchingMints(
    request: PaymentRequest,
    unit: string,
    spendingCondition?: PaymentRequestSpendingCondition,
  ): Promise<string[]> {
    // A lock of unsupported or malformed kind can be paid from no mint, so the balances are not
    // even read.
    if (spendingCondition && spendingCondition.kind !== "P2PK") return [];
    const balances = await this.proofService.getBalancesByMint({ trustedOnly: true, units: [unit] });
    const required = request.amount ?? Amount.zero();
    const listed = request.mints;
    const matches: string[] = [];
    for (const [mintUrl, balance] of Object.entries(balances)) {
      if (balance.spendable.lessThan(required)) continue;
      // An undefined list lets every trusted mint through, while an empty list matches none.
      if (listed !== undefined && !listed.some((entry) => sameMint(entry, mintUrl))) continue;
      // Tested last, so NUT-11 support is asked only of mints that could otherwise pay.
      if (spendingCondition?.kind === "P2PK") {
        try {
          if (!(await this.mintService.supportsNut(mintUrl, 11))) continue;
        } catch (cause) {
          this.logger?.warn("Skipping mint for P2PK payment request because NUT-11 support could not be verified", {
            mintUrl,
            cause: cause instanceof Error ? cause.message : String(cause),
          });
          // One mint whose support cannot be verified is left out of the result; it does not fail
          // the search for the others.
          continue;
        }
      }
      matches.push(mintUrl);
    }
    return matches;
  }

  /**
   * Reports a bad lock as a value instead of throwing, so that parse can show the request and the
   * reason; resolveSendOptions later turns the same value into a refusal. Undefined means the
   * request has no lock at all. The kind is compared exactly, so "p2pk" in lower case counts as
   * unsupported.
   */
  resolveSpendingCondition(request: PaymentRequest): PaymentRequestSpendingCondition | undefined {
    const rawNut10 = request.nut10 as RawNut10Condition | undefined;
    if (!rawNut10) return undefined;
    const nut10Kind = this.getNut10Kind(rawNut10);
    if (nut10Kind !== "P2PK") {
      return { kind: "unsupported", nut10Kind, reason: `Unsupported NUT-10 spending condition '${nut10Kind}'`, rawNut10 };
    }
    try {
      const options = this.normalizeP2pkOptionsForPrepare(request);
      if (!options) {
        return { kind: "malformed", nut10Kind, reason: "NUT-10 P2PK spending condition could not be normalized", rawNut10 };
      }
      return { kind: "P2PK", p2pk: { kind: "P2PK", options, rawNut10 } };
    } catch (error) {
      return { kind: "malformed", nut10Kind, reason: error instanceof Error ? error.message : String(error), rawNut10 };
    }
  }

  /**
   * Accepts the long field name first, then the short "k". When neither holds a non-empty string
   * the result is "unknown", which the caller treats as an unsupported kind.
   */
  getNut10Kind(nut10: RawNut10Condition): string {
    if (typeof nut10.kind === "string" && nut10.kind !== "") return nut10.kind;
    const short = nut10["k"];
    if (typeof short === "string" && short !== "") return short;
    return "unknown";
  }

  async resolveSendOptions(request: ParsedPaymentRequest, mintUrl: string): Promise<SendInitOptions | undefined> {
    const condition = request.spendingCondition;
    if (!condition) return undefined;
    if (condition.kind === "unsupported") throw new PaymentRequestError(`Unsupported NUT-10 spending condition '${condition.nut10Kind}'`);
    if (condition.kind === "malformed") {
      // The stored condition keeps only the text of the failure. Normalizing once more serves to
      // get the original error back as the cause; the refusal is thrown whether or not it fails
      // again.
      let cause: unknown;
      if (condition.nut10Kind === "P2PK") {
        try {
          this.normalizeP2pkOptionsForPrepare(request.paymentRequest);
        } catch (error) {
          cause = error;
        }
      }
      return this.throwMalformedSpendingCondition(condition.nut10Kind, condition.reason, cause);
    }
    // The lock is read again from the request itself, not from condition.p2pk, so the send is
    // locked to what the settled request says.
    let options: PaymentRequestP2pkSendOptions | undefined;
    try {
      options = this.normalizeP2pkOptionsForPrepare(request.paymentRequest);
    } catch (cause) {
      throw new PaymentRequestError("Malformed NUT-10 P2PK spending condition", cause);
    }
    if (!options) throw new PaymentRequestError("Malformed NUT-10 P2PK spending condition");
    try {
      // The payable-mint search merely skips a mint without NUT-11, but here the mint has been
      // chosen, so lack of support is a refusal. A mint that does not enforce NUT-11 would treat
      // the locked proofs as ordinary ones.
      await this.mintService.assertNutSupported(mintUrl, 11, "payment request P2PK");
    } catch (cause) {
      throw new PaymentRequestError(`Mint ${mintUrl} does not support NUT-11 required by payment request P2PK`, cause);
    }
    return { method: "p2pk", methodData: { options } };
  }

  /**
   * The request's lock as send options. The library reads the lock into its P2PK builder options
   * (lock key first, then the "pubkeys" tag); a hashlock there means an HTLC, which we do not pay.
   */
  normalizeP2pkOptionsForPrepare(request: PaymentRequest): PaymentRequestP2pkSendOptions | undefined {
    const options = request.toP2PKOptions();
    if (!options) return undefined;
    // Must run before the copy below, which would otherwise carry a hashlock into the send
    // options.
    this.requireP2pkOnlyOptions(options);
    const result: PaymentRequestP2pkSendOptions = { pubkey: options.pubkey };
    // The pubkey is already set above, and kind, data and pubkeys are left out of the send
    // options. Other options that have a value are passed on unchanged.
    for (const [key, value] of Object.entries(options)) {
      if (key === "pubkey" || key === "kind" || key === "data" || key === "pubkeys" || value === undefined) continue;
      result[key] = value;
    }
    // A single key and a list get the same test. One blank entry makes the whole lock invalid, so
    // two keys of which one is empty give undefined, not a lock to the remaining key; callers
    // report undefined as malformed.
    const keys = Array.isArray(options.pubkey) ? options.pubkey : [options.pubkey];
    if (keys.length === 0 || keys.some((key) => typeof key !== "string" || key === "")) return undefined;
    return result;
  }

  requireP2pkOnlyOptions(options: { hashlock?: unknown }): void {
    if (options.hashlock !== undefined) throw new PaymentRequestError("P2PK payment requests cannot include hashlock/HTLC options");
  }

  throwMalformedSpendingCondition(nut10Kind: string, reason: string, cause?: unknown): never {
    throw new PaymentRequestError(`Malformed NUT-10 spending condition '${nut10Kind}': ${reason}`, cause);
  }

  /**
   * The given amount may confirm the request's amount but not change it. For a request of 100 sat,
   * nothing given or 100 sat yields 100, while 90 sat throws. For a request without an amount the
   * given one is used, and giving none throws. Units are compared first, so amounts in different
   * units are never weighed against each other.
   */
  validateAmount(parsed: ParsedPaymentRequest, given?: UnitAmount): UnitAmount {
    if (given) {
      const givenUnit = normalizeUnit(given.unit);
      if (givenUnit !== parsed.unit) {
        throw new PaymentRequestError(`Unit mismatch: request specifies ${parsed.unit} but ${givenUnit} was provided`);
      }
    }
    if (parsed.amount !== undefined && given && !parsed.amount.equals(given.amount)) {
      throw new PaymentRequestError(`Amount mismatch: request specifies ${parsed.amount.toString()} but ${given.amount.toString()} was provided`);
    }
    const amount = parsed.amount ?? given?.amount;
    if (amount === undefined) throw new PaymentRequestError("Amount is required but was not provided");
    return { amount: Amount.from(amount), unit: parsed.unit };
  }

  /**
   * An unlocked request that already carried this amount is returned as it is. Otherwise a new
   * parsed value is built and the one passed in stays unchanged, so the caller can prepare the
   * same open-amount request again with another amount.
   */
  async resolvePreparedRequest(parsed: ParsedPaymentRequest, amount: UnitAmount): Promise<ParsedPaymentRequest> {
    const source = parsed.paymentRequest;
    const sameAmount = parsed.amount !== undefined && parsed.amount.equals(amount.amount);
    if (sameAmount && !source.nut10 && !parsed.spendingCondition) return parsed;
    // The constructor arguments are positional, so their order matters. Passing nut10 along is
    // what keeps the lock on the rebuilt request.
    const paymentRequest = sameAmount
      ? source
      : new PaymentRequest(
          source.transport,
          source.id,
          amount.amount,
          source.unit,
          source.mints,
          source.description,
          source.singleUse,
          source.nut10,
        );
    // The payable mints are searched again because the amount may only now be known: a mint
    // holding 50 qualifies for an open-amount request but drops out once 80 is to be paid.
    const spendingCondition = this.resolveSpendingCondition(paymentRequest);
    const payableMints = await this.findMatchingMints(paymentRequest, parsed.unit, spendingCondition);
    const settled: ParsedPaymentRequest = { ...parsed, paymentRequest, amount: amount.amount, unit: parsed.unit, payableMints };
    // The spread above may have copied an earlier condition. It is replaced or removed so that the
    // settled value carries exactly the lock its own request has.
    if (spendingCondition) settled.spendingCondition = spendingCondition;
    else delete settled.spendingCondition;
    return settled;
  }

  /**
   * Returns normally once the send is rolled back, leaving the caller to throw the delivery error.
   * When the rollback fails it throws itself, with both facts in the message, so the caller's own
   * throw is not reached.
   */
  private async rollBackUndeliverable(operationId: string, reason: string): Promise<void> {
    try {
      await this.sendOperationService.rollback(operationId, reason);
    } catch (cause) {
      const what = reason === NOSTR_NEEDS_PLUGIN ? "Nostr payment request" : "undeliverable payment request";
      this.logger?.error(`Failed to roll back ${what} send operation`, {
        operationId,
        cause: cause instanceof Error ? cause.message : String(cause),
      });
      throw new PaymentRequestError(`${reason}; rollback failed`, cause);
    }
  }
}

/**
 * Not symmetric: only the entry is normalized, so mintUrl has to be in normal form already.
 */
function sameMint(entry: string, mintUrl: string): boolean {
  if (entry === mintUrl) return true;
  try {
    return normalizeMintUrl(entry) === mintUrl;
  } catch {
    // An entry that cannot be normalized counts as no match, so one bad list entry does not block
    // the valid ones beside it.
    return false;
  }
}
