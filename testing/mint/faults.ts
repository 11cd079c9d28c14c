// Fault switches, one per kind. A fault names an endpoint (optionally one
// payment method) and applies to that many requests (`times`, default every
// request until cleared).
import { wireAmount } from "./json";

export type Endpoint =
  | "info"
  | "keys"
  | "keysets"
  | "swap"
  | "checkstate"
  | "restore"
  | "mintQuote"
  | "checkMintQuote"
  | "batchCheckMintQuotes"
  | "mint"
  | "batchMint"
  | "meltQuote"
  | "checkMeltQuote"
  | "melt"
  | "authKeys"
  | "authKeysets"
  | "authMint"
  | "ws";

export type FaultKind =
  /** Do the work, then close the connection without an answer. */
  | "drop-answer"
  /** Answer normally after `delayMs`. */
  | "delay"
  /** Hold the request until `controls.releaseStalled()` or close. */
  | "stall"
  /** HTTP 429 with Retry-After `retryAfterSec`. */
  | "rate-limit"
  /** HTTP 404 with an HTML page. */
  | "html-404"
  /** HTTP 500 with a JSON body. */
  | "server-error"
  /** HTTP 200 whose body is not JSON. */
  | "non-json"
  /** HTTP 400 with the Cashu error `code` and `detail`. */
  | "cashu-error"
  /** HTTP 400 with the Cashu error `code` and no `detail`. */
  | "cashu-error-no-detail"
  /**
   * NUT-29 check answers that leave out the first quote, repeat it, repeat it with other
   * settlement content, add one not asked for, or are not a list.
   */
  | "batch-missing"
  | "batch-duplicate"
  | "batch-conflicting-duplicate"
  | "batch-unselected"
  | "batch-not-list"
  /**
   * swap, melt, mint: do the work, then spoil the answer's signatures (`signatures`, or a melt's
   * `change`) as `spoil` says: "surplus" adds a copy of the last, "null" puts null in place of
   * the first, "amount" doubles the first one's amount.
   */
  | "spoil-signatures"
  /** WebSocket: refuse the upgrade, or close (`closeCode`) / drop the socket after `afterMessages` sent messages. */
  | "ws-refuse"
  | "ws-close"
  | "ws-drop";

export interface FaultSpec {
  endpoint: Endpoint;
  kind: FaultKind;
  method?: string;
  times?: number;
  delayMs?: number;
  retryAfterSec?: number;
  code?: number;
  detail?: string;
  afterMessages?: number;
  closeCode?: number;
  spoil?: "surplus" | "null" | "amount";
}

interface ActiveFault extends FaultSpec {
  id: number;
  remaining: number;
}

export class FaultBook {
  private faults: ActiveFault[] = [];
  private nextId = 1;

  add(rule: FaultSpec): number {
    const id = this.nextId++;
    this.faults.push({ ...rule, id, remaining: rule.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: number): void {
    this.faults = this.faults.filter((fault) => fault.id !== id);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first matching fault, used up by one. */
  take(endpoint: Endpoint, method?: string): FaultSpec | undefined {
    const fault = this.faults.find(
      (candidate) => candidate.endpoint === endpoint && (candidate.method === undefined || candidate.method === method),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.remove(fault.id);
    return fault;
  }
}

/** Spoils a NUT-29 check answer the way the kind says. */
export function spoilBatchAnswer(kind: FaultKind, answer: unknown[], unselected?: unknown): unknown {
  switch (kind) {
    case "batch-missing":
      return answer.slice(1);
    case "batch-duplicate":
      return answer.length === 0 ? answer : [...answer, answer[0]];
    case "batch-conflicting-duplicate":
      return answer.length === 0 ? answer : [...answer, conflictingCopy(answer[0] as Record<string, unknown>)];
    case "batch-unselected":
      return [...answer, unselected ?? { ...(answer[0] as object), quote: "019e0000-0000-7000-8000-000000000000" }];
    case "batch-not-list":
      return { quotes: answer };
    default:
      return answer;
  }
}

/**
 * The same quote and identity fields, but another payment state: a bolt11 quote flips between
 * UNPAID and PAID, a reusable one claims one unit more paid.
 */
function conflictingCopy(quote: Record<string, unknown>): Record<string, unknown> {
  const paid = BigInt(quote.amount_paid as number | bigint);
  if (quote.state === undefined) return { ...quote, amount_paid: wireAmount(paid + 1n) };
  if (quote.state === "UNPAID") return { ...quote, state: "PAID", amount_paid: quote.amount };
  return { ...quote, state: "UNPAID", amount_paid: 0, amount_issued: 0 };
}

/** Spoils the signatures of a swap, mint or melt answer the way `spoil` says. */
export function spoilSignatures(spoil: FaultSpec["spoil"], answer: Record<string, unknown>): Record<string, unknown> {
  const key = Array.isArray(answer.signatures) ? "signatures" : "change";
  const signatures = answer[key];
  if (!Array.isArray(signatures) || signatures.length === 0) return answer;
  const first = signatures[0] as { amount: number | bigint };
  const spoilt =
    spoil === "surplus"
      ? [...signatures, signatures[signatures.length - 1]]
      : spoil === "null"
        ? [null, ...signatures.slice(1)]
        : [{ ...first, amount: wireAmount(BigInt(first.amount) * 2n) }, ...signatures.slice(1)];
  return { ...answer, [key]: spoilt };
}
