// The maker's site, as far as the app reads it: "/api/promotions" on 127.0.0.1, with switches for
// the ways a real site fails (not found, slow, a body that never ends, not JSON). Every answer
// allows any origin, so the web build can read it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { keepIdleConnections } from "../http";

export const PROMOTIONS_PATH = "/api/promotions";
export const DEFAULT_TRIAL_DAYS = 7;
const DAY_MS = 86_400_000;

/** What the site answers: the document, or a fault. */
export type PromotionsAnswer =
  | { kind: "ok"; document: unknown }
  | { kind: "status"; status: number }
  | { kind: "non-json" }
  /** Headers sent, body never finished. */
  | { kind: "stall-body" }
  /** The whole answer held back `ms`. */
  | { kind: "slow"; ms: number; document: unknown };

export interface PromotionsRequest {
  method: string;
  path: string;
  accept: string | undefined;
  atMs: number;
}

export interface PromotionsSiteOptions {
  port?: number;
  now?: () => number;
  /** The first answer; by default a 7-day trial whose offer ends 30 days from start. */
  answer?: PromotionsAnswer;
}

export interface PromotionsSite {
  url: string;
  /** The promotions document's URL. */
  documentUrl: string;
  controls: {
    answer(next: PromotionsAnswer): void;
    /** The trial document: `days` of trial, offer ending at `endsAt`. */
    offerTrial(days: number, endsAt: number): void;
    /** The trial offer (of the days offered last, else the default 7) ends at `endsAt`, such as `utcMidnight(now, 3)`. */
    endOfferAt(endsAt: number): void;
    noPromotions(): void;
    requests: PromotionsRequest[];
  };
  close(): Promise<void>;
}

/** The UTC midnight `days` after the day of `now` (1: the coming midnight). */
export function utcMidnight(now: number, days: number): number {
  return (Math.floor(now / DAY_MS) + days) * DAY_MS;
}

export function trialDocument(days: number, endsAt: number): unknown {
  return { obscuraTrial: { days, endsAt } };
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, OPTIONS",
  "Access-Control-Allow-Headers": "Accept, Content-Type",
};

export async function startPromotionsSite(options: PromotionsSiteOptions = {}): Promise<PromotionsSite> {
  const now = options.now ?? Date.now;
  let answer: PromotionsAnswer = options.answer ?? { kind: "ok", document: trialDocument(DEFAULT_TRIAL_DAYS, now() + 30 * DAY_MS) };
  let trialDays = DEFAULT_TRIAL_DAYS;
  const requests: PromotionsRequest[] = [];
  const held = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const json = (response: ServerResponse, status: number, value: unknown) => {
    const body = JSON.stringify(value);
    response.writeHead(status, { ...CORS, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    response.end(body);
  };

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push({ method: request.method ?? "GET", path, accept: request.headers.accept, atMs: now() });
    if (request.method === "OPTIONS") {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    if (request.method !== "GET" || path !== PROMOTIONS_PATH) {
      json(response, 404, { error: "not found" });
      return;
    }
    const current = answer;
    switch (current.kind) {
      case "ok":
        json(response, 200, current.document);
        return;
      case "status":
        json(response, current.status, { error: `status ${current.status}` });
        return;
      case "non-json":
        response.writeHead(200, { ...CORS, "Content-Type": "text/html" });
        response.end("<html><body>Maintenance</body></html>");
        return;
      case "stall-body":
        held.add(response);
        response.writeHead(200, { ...CORS, "Content-Type": "application/json", "Content-Length": "1000" });
        response.write('{"obscuraTrial":');
        return;
      case "slow": {
        held.add(response);
        const timer = setTimeout(() => {
          timers.delete(timer);
          held.delete(response);
          json(response, 200, current.document);
        }, current.ms);
        timers.add(timer);
        return;
      }
    }
  }

  const server = createServer(handle);
  keepIdleConnections(server);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    documentUrl: `${url}${PROMOTIONS_PATH}`,
    controls: {
      answer: (next) => {
        answer = next;
      },
      offerTrial: (days, endsAt) => {
        trialDays = days;
        answer = { kind: "ok", document: trialDocument(days, endsAt) };
      },
      endOfferAt: (endsAt) => {
        answer = { kind: "ok", document: trialDocument(trialDays, endsAt) };
      },
      noPromotions: () => {
        answer = { kind: "ok", document: {} };
      },
      requests,
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
