// Fault switches of the local SilentLink. A fault names one endpoint and
// applies to that many requests (`times`, default every request until removed).

export type EsimEndpoint =
  | "rates"
  | "stock"
  | "fee"
  | "checkout"
  | "topup"
  | "invoice"
  | "order"
  | "checkbalance"
  | "processor";

export type EsimFaultKind =
  /** Answer `status` with the body `{ code }` (or `{}` without a code); nothing changes at the peer. */
  | "status"
  /** HTTP 200 whose body is not JSON. */
  | "non-json"
  /** Do the work, then leave `field` (a dotted path; default the endpoint's main field) out of the answer. */
  | "missing-field"
  /** Send the headers and the start of the body, then never finish. */
  | "stall-body"
  /** Close the connection without an answer (nothing changes at the peer). */
  | "drop"
  /** processor: answer with `address` in place of the Lightning invoice (null leaves it out). */
  | "address"
  /** checkout, topup: answer with the invoice id `id` in place of the real one. */
  | "id"
  /** Do the work, then merge `patch` over the answer's fields (processor) or its `data` (others). */
  | "patch"
  /** checkout: do the work, then answer with `orderToken` (posData's `urltoken`) and/or `orderId` in place of the real ones. */
  | "order"
  /** HTTP 200 with a JSON body of `bytes` bytes (default 3 MiB); nothing changes at the peer. */
  | "oversized";

export interface EsimFaultSwitch {
  /** One endpoint, or "*" for every one (a provider that is down). */
  endpoint: EsimEndpoint | "*";
  kind: EsimFaultKind;
  times?: number;
  status?: number;
  code?: string;
  field?: string;
  address?: string | null;
  id?: string;
  patch?: Record<string, unknown>;
  orderToken?: unknown;
  orderId?: unknown;
  bytes?: number;
}

export const MAIN_FIELD: Record<EsimEndpoint, string> = {
  rates: "alternative.rates",
  stock: "stock",
  fee: "currencyRate",
  checkout: "data.id",
  topup: "data.id",
  invoice: "status",
  order: "data.imsi",
  checkbalance: "data.BALANCE",
  processor: "address",
};

export class EsimFaultBook {
  private nextId = 1;
  private readonly faults = new Map<number, EsimFaultSwitch & { left: number }>();

  add(fault: EsimFaultSwitch): number {
    const id = this.nextId++;
    this.faults.set(id, { ...fault, left: fault.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: number): void {
    this.faults.delete(id);
  }

  clear(): void {
    this.faults.clear();
  }

  take(endpoint: EsimEndpoint): EsimFaultSwitch | undefined {
    for (const [id, fault] of this.faults) {
      if (fault.endpoint !== endpoint && fault.endpoint !== "*") continue;
      fault.left -= 1;
      if (fault.left <= 0) this.faults.delete(id);
      return fault;
    }
    return undefined;
  }
}

/** Removes a field by a key of the object itself (it may hold a dot) or by a dotted path. */
export function removeField(value: Record<string, unknown>, field: string): void {
  if (field in value) {
    delete value[field];
    return;
  }
  const parts = field.split(".");
  let target: unknown = value;
  for (const part of parts.slice(0, -1)) {
    if (typeof target !== "object" || target === null) return;
    target = (target as Record<string, unknown>)[part];
  }
  if (typeof target === "object" && target !== null) delete (target as Record<string, unknown>)[parts[parts.length - 1]];
}
