// Test helper: raw JSON calls to a test mint (no client library between the
// test and the wire) and a quick way to fund a test with proofs.
import { getEncodedToken, JSONInt, OutputData, type Proof, Wallet } from "@cashu/cashu-ts";
import type { TestMint } from "./index";

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export async function rawCall(mint: TestMint, method: "GET" | "POST", path: string, body?: unknown): Promise<RawAnswer> {
  const response = await fetch(`${mint.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSONInt.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSONInt.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export const post = (mint: TestMint, path: string, body: unknown) => rawCall(mint, "POST", path, body);
export const get = (mint: TestMint, path: string) => rawCall(mint, "GET", path);

/** A loaded cashu-ts wallet for the mint's "sat" unit. */
export async function walletFor(mint: Pick<TestMint, "url">, options: ConstructorParameters<typeof Wallet>[1] = {}): Promise<Wallet> {
  const wallet = new Wallet(mint.url, { unit: "sat", ...options });
  await wallet.loadMint();
  return wallet;
}

/** Mints `amount` through a paid bolt11 quote. */
export async function fund(mint: Pick<TestMint, "controls">, wallet: Wallet, amount: number): Promise<Proof[]> {
  const quote = await wallet.createMintQuoteBolt11(amount);
  mint.controls.payMintQuote(quote.quote);
  return wallet.mintProofsBolt11(amount, quote.quote);
}

/** A token of `amount` freshly minted at the mint by an outside wallet. */
export async function outsideToken(mint: Pick<TestMint, "url" | "controls">, amount: number): Promise<string> {
  const proofs = await fund(mint, await walletFor(mint), amount);
  return getEncodedToken({ mint: mint.url, proofs, unit: "sat" });
}

/** Fresh random blinded outputs for the wallet's active keyset. */
export function outputsFor(wallet: Wallet, amount: number): OutputData[] {
  return OutputData.createRandomData(amount, wallet.getKeyset());
}

export function wireOutputs(outputs: OutputData[]): { amount: bigint; id: string; B_: string }[] {
  return outputs.map((output) => ({
    amount: output.blindedMessage.amount.toBigInt(),
    id: output.blindedMessage.id,
    B_: output.blindedMessage.B_,
  }));
}

export function wireProofs(proofs: Proof[]): Record<string, unknown>[] {
  return proofs.map((proof) => ({ ...proof, amount: proof.amount.toBigInt(), dleq: undefined }));
}
