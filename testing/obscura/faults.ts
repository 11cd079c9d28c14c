// Fault switches per endpoint. A fault applies to the next `times` requests of
// its endpoint (default: every one until removed).
export type ObscuraEndpoint =
  | "prices"
  | "exits"
  | "createAccount"
  | "referral"
  | "logIn"
  | "account"
  | "topUp"
  | "topUpCheck"
  | "createTunnel"
  | "listTunnels"
  | "deleteTunnel";

export type ObscuraFaultKind =
  /** Answer `status` (default 500) with `body` as JSON, or `text` as it is; the work is not done. */
  | "status"
  /** Answer `status` (default 200) with a body that is not JSON; the work is not done. */
  | "non-json"
  /** Do the work, then close the connection without an answer. */
  | "drop-answer"
  /** Do the work, send the status line, headers and a first piece of the body, then hold the rest. */
  | "stall-body";

export interface ObscuraFault {
  endpoint: ObscuraEndpoint;
  kind: ObscuraFaultKind;
  status?: number;
  body?: unknown;
  text?: string;
  times?: number;
}

export class FaultSwitches {
  private faults: (ObscuraFault & { id: number; remaining: number })[] = [];
  private nextId = 1;

  add(fault: ObscuraFault): number {
    const id = this.nextId++;
    this.faults.push({ ...fault, id, remaining: fault.times ?? Infinity });
    return id;
  }

  remove(id: number): void {
    this.faults = this.faults.filter((f) => f.id !== id);
  }

  clear(): void {
    this.faults = [];
  }

  take(endpoint: ObscuraEndpoint): ObscuraFault | undefined {
    const fault = this.faults.find((f) => f.endpoint === endpoint && f.remaining > 0);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.remove(fault.id);
    return fault;
  }
}
