// The pay page's melt, driven from the browser: look at the quote, post the prepared body once,
// and follow the quote until it is paid or plainly not. It raises nothing: every fault of the
// mint or the network becomes a state or a result.
//
//   checking → posting → (paid | confirming → paid | failed | still-pending | reconciling → …)
import type { PayPagePayload } from "./payload";

export const DRIVER_REQUEST_TIMEOUT_MS = 30_000;
export const DRIVER_POLL_MS = 2_000;
/**
 * Fifteen minutes, counted from the start of confirming and not from the post.
 */
export const CONFIRM_WINDOW_MS = 900_000;
/**
 * With the poll wait before each, five looks take at least 10 seconds, and up to 160 if every one
 * runs into the 30-second time-out.
 */
export const RECONCILE_LOOKS = 5;
export const UNPAID_IN_A_ROW = 2;

/**
 * Compared strictly with the answer's `code`, so a code sent as text, such as "20006", matches
 * none of these.
 */
export const MINT_ERROR = {
  proofsSpent: 11001,
  proofsPending: 11002,
  lightningFailed: 20004,
  quotePending: 20005,
  quotePaid: 20006,
  quoteExpired: 20007,
} as const;

export type DriverResult = "paid" | "still-pending" | "failed" | "expired" | "cancelled" | "unreachable" | "unconfirmed";
/**
 * Includes every result, because the last state reported is the result itself.
 */
export type DriverState = "checking" | "posting" | "confirming" | DriverResult;

export type DriverFetch = (
  url: string,
  init: { method: "GET" | "POST"; headers?: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

export interface PayInBrowserOptions {
  payload: PayPagePayload;
  fetch?: DriverFetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  requestTimeoutMs?: number;
  report?: (state: DriverState) => void;
}

type QuoteState = "PAID" | "PENDING" | "UNPAID";
interface Answer {
  status: number;
  ok: boolean;
  data: Record<string, unknown>;
}

/**
 * Posts the body at most once per call; after that it only reads the quote, however unclear the
 * answer was.
 */
export async function payInBrowser(options: PayInBrowserOptions): Promise<DriverResult> {
  const { payload } = options;
  const fetchImpl: DriverFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const timeoutMs = options.requestTimeoutMs ?? DRIVER_REQUEST_TIMEOUT_MS;
  const report = options.report ?? (() => {});

  const mintUrl = payload.mint.replace(/\/+$/, "");
  const quoteUrl = `${mintUrl}/v1/melt/quote/bolt11/${encodeURIComponent(payload.quote)}`;

  /** One request whose single timer covers the answer and its whole body; null when none came. */
  const request = async (url: string, init: { method: "GET" | "POST"; headers?: Record<string, string>; body?: string }): Promise<Answer | null> => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      // The abort stops a fetch that heeds the signal; the rejection ends the wait even when it
      // doesn't.
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error("timed out"));
      }, timeoutMs);
    });
    // Gives the promise a handler of its own, so its rejection can't surface as unhandled.
    timedOut.catch(() => undefined);
    try {
      return await Promise.race([
        (async () => {
          const response = await fetchImpl(url, { ...init, signal: controller.signal });
          const text = await response.text();
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch {
            // An unreadable body keeps its status: a 400 with an HTML page still counts as an
            // answer and ends as "failed", not as silence to reconcile.
            data = {};
          }
          // Arrays, null and bare values become an empty object, so `state` and `code` can be read
          // without further checks.
          const object = data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
          return { status: response.status, ok: response.ok, data: object };
        })(),
        timedOut,
      ]);
    } catch {
      return null;
    } finally {
      // Without this the timer would still fire after a finished request and abort its controller.
      clearTimeout(timer);
    }
  };

  const quoteState = (answer: Answer | null): QuoteState | null => {
    const state = answer?.data.state;
    return state === "PAID" || state === "PENDING" || state === "UNPAID" ? state : null;
  };

  const look = async (): Promise<QuoteState | null> => {
    const answer = await request(quoteUrl, { method: "GET" });
    return answer?.ok ? quoteState(answer) : null;
  };

  // A look without a known state neither raises nor resets the unpaid count: UNPAID, no answer,
  // UNPAID is "failed", while a PENDING between them starts the count again.
  const confirm = async (): Promise<DriverResult> => {
    report("confirming");
    const deadline = now() + CONFIRM_WINDOW_MS;
    let unpaid = 0;
    // Checked only before a wait, so the last round can end past the deadline by one poll plus one
    // request time-out.
    while (now() < deadline) {
      await sleep(DRIVER_POLL_MS);
      const state = await look();
      if (state === "PAID") return "paid";
      if (state === "PENDING") unpaid = 0;
      else if (state === "UNPAID" && ++unpaid >= UNPAID_IN_A_ROW) return "failed";
    }
    return "still-pending";
  };

  // Used when the post's outcome is unknown. UNPAID settles nothing here, as the melt may still be
  // on its way, so it looks again and ends as "unconfirmed", not "failed".
  const reconcile = async (): Promise<DriverResult> => {
    for (let attempt = 0; attempt < RECONCILE_LOOKS; attempt++) {
      await sleep(DRIVER_POLL_MS);
      const state = await look();
      if (state === "PAID") return "paid";
      if (state === "PENDING") return confirm();
    }
    return "unconfirmed";
  };

  const run = async (): Promise<DriverResult> => {
    report("checking");
    const first = await look();
    if (first === null) return "unreachable";
    if (first === "PAID") return "paid";
    if (first === "PENDING") return confirm();
    // Comes after the look, so a quote already paid or pending is followed even past its expiry.
    if (now() > payload.expiresAt) return "expired";

    report("posting");
    const answer = await request(`${mintUrl}/v1/melt/bolt11`, { method: "POST", headers: { "Content-Type": "application/json" }, body: payload.body });
    // Silence doesn't prove that the mint missed the post, so the quote is asked instead of
    // posting again.
    if (answer === null) return reconcile();
    if (answer.ok) {
      const state = quoteState(answer);
      if (state === "PAID") return "paid";
      if (state === "PENDING") return confirm();
      // Reached by an ok answer that says UNPAID or names no known state.
      return reconcile();
    }
    switch (answer.data.code) {
      case MINT_ERROR.quotePaid:
        return "paid";
      case MINT_ERROR.proofsPending:
      case MINT_ERROR.quotePending:
        return confirm();
      case MINT_ERROR.quoteExpired:
        return "expired";
      case MINT_ERROR.lightningFailed:
        return "failed";
      // The inputs may have been spent by this very quote or by something else; only the quote's
      // state tells which.
      case MINT_ERROR.proofsSpent: {
        const state = await look();
        if (state === "PAID") return "paid";
        if (state === "PENDING") return confirm();
        // The proofs went elsewhere while the quote stayed unpaid: the app took them back.
        if (state === "UNPAID") return "cancelled";
        return "unconfirmed";
      }
      default:
        // A server error leaves the outcome open, while any other refusal, such as 400 with code
        // 12345, is final.
        return answer.status >= 500 ? reconcile() : "failed";
    }
  };

  const result = await run();
  // The one place where results are reported, so the branches above just return theirs.
  report(result);
  return result;
}
