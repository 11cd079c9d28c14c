// The one error every eSIM provider failure reaches its caller as.
import { copy } from "../copy";

export type SilentLinkReason = "offline" | "out-of-stock" | "rate-limited" | "unavailable" | "unknown-esim" | "price-changed" | "rejected";

/** A failure at or about the eSIM provider; `reason` says which, the message is the copy deck's. */
export class SilentLinkError extends Error {
  override name = "SilentLinkError";
  constructor(
    readonly reason: SilentLinkReason,
    message: string,
  ) {
    super(message);
  }
}

/** What an unsuccessful answer means, given its status and (at checkout) its body's `code`. */
export function refusal(status: number, code?: unknown): SilentLinkError {
  if (status === 409 || code === "OUT_OF_STOCK") return new SilentLinkError("out-of-stock", copy.errors.silentLinkOutOfStock);
  if (status === 429) return new SilentLinkError("rate-limited", copy.errors.silentLinkRateLimited);
  if (status >= 500) return new SilentLinkError("unavailable", copy.errors.silentLinkUnavailable);
  return rejected();
}

export const rejected = () => new SilentLinkError("rejected", copy.errors.silentLinkRejected);
export const offline = () => new SilentLinkError("offline", copy.errors.silentLinkOffline);
export const unknownEsim = () => new SilentLinkError("unknown-esim", copy.errors.silentLinkUnknownEsim);
export const noLightning = () => new SilentLinkError("unavailable", copy.errors.silentLinkNoLightning);
