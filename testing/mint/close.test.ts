// close() leaves nothing running: no server, socket, timer or deferred task of
// the mint stays in the process, even with a socket open, a request stalled,
// one delayed and an asynchronous melt still due.
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestMint } from "./index";
import { fund, get, outputsFor, post, walletFor, wireOutputs, wireProofs } from "./test-client";

/**
 * Names as Node reports them. Other kinds are ignored, so resources the mint does not use cannot
 * disturb the count.
 */
const ownKinds = ["TCPServerWrap", "TCPSocketWrap", "Timeout", "Immediate"];

function countHandles(): number {
  return process.getActiveResourcesInfo().filter((kind) => ownKinds.includes(kind)).length;
}

/**
 * Five short waits, about 50 ms in all, give handles that are already closing time to disappear
 * before they are counted.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

let clientSocket: WebSocket | undefined;
afterEach(() => clientSocket?.terminate());

it("leaves no open handles after close()", async () => {
  await settle();
  const before = countHandles();
  const mint = await startTestMint();
  const wallet = await walletFor(mint);
  const proofs = await fund(mint, wallet, 16);
  clientSocket = new WebSocket(`${mint.url.replace("http:", "ws:")}/v1/ws`);
  await new Promise((resolve) => clientSocket?.once("open", resolve));
  // The listener is attached before the mint closes, so the close event cannot be missed.
  const clientClosed = new Promise((resolve) => clientSocket?.once("close", resolve));
  mint.controls.fault({ endpoint: "checkstate", kind: "stall" });
  mint.controls.fault({ endpoint: "info", kind: "delay", delayMs: 60_000 });
  // Neither request is awaited yet, as they end only when the mint closes. Catching at once turns
  // the later rejection into a value to check and avoids an unhandled rejection.
  const stalled = post(mint, "/v1/checkstate", { Ys: [] }).catch((error: unknown) => error);
  const delayed = get(mint, "/v1/info").catch((error: unknown) => error);
  const quote = await wallet.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 5 }).request);
  await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 1)), prefer_async: true });
  // Gives both requests time to reach the server, so that `close()` meets them in progress.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(mint.controls.openWebSockets).toBe(1);
  expect(countHandles()).toBeGreaterThan(before);

  await mint.close();
  await clientClosed;
  expect(await stalled).toBeInstanceOf(Error);
  expect(await delayed).toBeInstanceOf(Error);
  await settle();
  // Fewer handles than at the start is fine, because one counted in the baseline may have ended
  // meanwhile.
  expect(countHandles()).toBeLessThanOrEqual(before);
  // close() may be called again safely.
  await mint.close();
});
