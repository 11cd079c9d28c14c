// NUT-21 clear and NUT-22 blind authentication for the test mint. Off unless the mint was
// started with `auth`; then the protected endpoints can be changed per test. The gate runs
// before a route: a clear-auth endpoint needs a live access token from the OIDC stand-in
// ("Clear-auth"), a blind-auth endpoint an unspent BAT of the auth keyset ("Blind-auth").
// A BAT is spent only when the request succeeds, as NUT-22 asks.
import type { IncomingHttpHeaders } from "node:http";
import { type BlindSignature, type InputProof, secretY, signBlindedMessage, verifyProofSignature } from "./crypto";
import { CashuError, badRequest } from "./errors";
import { asRecord } from "./json";
import { type MintKeyset, createKeyset } from "./keysets";
import type { OidcOptions, OidcStandIn } from "./oidc";
import { wireSignature } from "./quotes";
import { parseOutputs } from "./transactions";

export const AuthErrorCode = {
  clearAuthRequired: 30001,
  clearAuthFailed: 30002,
  blindAuthRequired: 31001,
  blindAuthFailed: 31002,
  batMaxMintExceeded: 31003,
  batRateLimitExceeded: 31004,
} as const;

export interface ProtectedEndpoint {
  method: "GET" | "POST";
  /** Exact path, or a prefix ending in "*". */
  path: string;
}

export interface AuthOptions extends OidcOptions {
  /** Endpoints that need "Clear-auth"; default the BAT mint endpoint. */
  clear?: ProtectedEndpoint[];
  /** Endpoints that need "Blind-auth"; default none. */
  blind?: ProtectedEndpoint[];
  /** `bat_max_mint`; default 10. */
  batMaxMint?: number;
}

export interface AuthControls {
  readonly oidc: OidcStandIn;
  readonly authKeyset: MintKeyset;
  setClearProtected(endpoints: ProtectedEndpoint[]): void;
  setBlindProtected(endpoints: ProtectedEndpoint[]): void;
  setBatMaxMint(count: number): void;
  /** BATs signed so far, and BATs spent on successful requests. */
  batsIssued(): number;
  batsSpent(): number;
}

export const BAT_MINT_ENDPOINT: ProtectedEndpoint = { method: "POST", path: "/v1/auth/blind/mint" };

export function endpointMatches(endpoint: ProtectedEndpoint, method: string, path: string): boolean {
  if (endpoint.method !== method) return false;
  return endpoint.path.endsWith("*") ? path.startsWith(endpoint.path.slice(0, -1)) : path === endpoint.path;
}

export class MintAuth {
  readonly keyset: MintKeyset;
  private clear: ProtectedEndpoint[];
  private blind: ProtectedEndpoint[];
  private batMaxMint: number;
  private readonly signedB = new Set<string>();
  private readonly spentY = new Set<string>();
  private issued = 0;

  constructor(
    readonly oidc: OidcStandIn,
    options: AuthOptions,
    versionByte: number,
  ) {
    this.keyset = createKeyset({ unit: "auth", denominations: 1 }, versionByte);
    this.clear = options.clear ?? [BAT_MINT_ENDPOINT];
    this.blind = options.blind ?? [];
    this.batMaxMint = options.batMaxMint ?? 10;
  }

  infoSections(): Record<string, unknown> {
    return {
      "21": { openid_discovery: this.oidc.discoveryUrl, client_id: this.oidc.clientId, protected_endpoints: this.clear },
      "22": { bat_max_mint: this.batMaxMint, protected_endpoints: this.blind },
    };
  }

  /** Throws the NUT-21/22 error for a request that lacks its tokens; else the commit for success. */
  gate(method: string, path: string, headers: IncomingHttpHeaders): () => void {
    if (this.clear.some((endpoint) => endpointMatches(endpoint, method, path))) {
      const cat = header(headers, "clear-auth");
      if (!cat) throw new CashuError(AuthErrorCode.clearAuthRequired, "Endpoint requires clear auth");
      if (!this.oidc.verifyAccessToken(cat)) throw new CashuError(AuthErrorCode.clearAuthFailed, "Clear authentication failed");
    }
    if (!this.blind.some((endpoint) => endpointMatches(endpoint, method, path))) return () => {};
    const bat = header(headers, "blind-auth");
    if (!bat) throw new CashuError(AuthErrorCode.blindAuthRequired, "Endpoint requires blind auth");
    const proof = this.readBat(bat);
    return () => {
      this.spentY.add(proof.Y);
    };
  }

  keysets(): Record<string, unknown> {
    return { keysets: [{ id: this.keyset.id, unit: "auth", active: true, input_fee_ppk: 0 }] };
  }

  keys(id?: string): Record<string, unknown> {
    if (id !== undefined && id !== this.keyset.id) throw new CashuError(12001, "Keyset is not known");
    return { keysets: [{ id: this.keyset.id, unit: "auth", active: true, input_fee_ppk: 0, keys: this.keyset.publicKeys }] };
  }

  mint(body: unknown): Record<string, unknown> {
    const outputs = parseOutputs(asRecord(body).outputs);
    if (outputs.length === 0) throw badRequest("No outputs provided");
    if (outputs.length > this.batMaxMint) throw new CashuError(AuthErrorCode.batMaxMintExceeded, "Maximum BAT mint amount exceeded");
    for (const output of outputs) {
      if (output.id !== this.keyset.id) throw badRequest("Outputs must use the auth keyset");
      if (output.amount !== 1n) throw badRequest("BAT outputs must have amount 1");
      if (this.signedB.has(output.B_)) throw new CashuError(11003, "Outputs already signed");
    }
    // DLEQ always: wallets must check it on BATs (NUT-22).
    const signatures: BlindSignature[] = outputs.map((output) => signBlindedMessage(this.keyset, output, true));
    for (const output of outputs) this.signedB.add(output.B_);
    this.issued += signatures.length;
    return { signatures: signatures.map(wireSignature) };
  }

  controls(): AuthControls {
    return {
      oidc: this.oidc,
      authKeyset: this.keyset,
      setClearProtected: (endpoints) => {
        this.clear = endpoints;
      },
      setBlindProtected: (endpoints) => {
        this.blind = endpoints;
      },
      setBatMaxMint: (count) => {
        this.batMaxMint = count;
      },
      batsIssued: () => this.issued,
      batsSpent: () => this.spentY.size,
    };
  }

  private readBat(bat: string): InputProof {
    const failed = () => new CashuError(AuthErrorCode.blindAuthFailed, "Blind authentication failed");
    if (!bat.startsWith("authA")) throw failed();
    let parsed: { id?: unknown; secret?: unknown; C?: unknown };
    try {
      parsed = JSON.parse(Buffer.from(bat.slice(5), "base64url").toString("utf8")) as typeof parsed;
    } catch {
      throw failed();
    }
    if (parsed.id !== this.keyset.id || typeof parsed.secret !== "string" || typeof parsed.C !== "string") throw failed();
    const proof: InputProof = { amount: 1n, id: parsed.id, secret: parsed.secret, C: parsed.C, Y: secretY(parsed.secret) };
    if (!verifyProofSignature(this.keyset, proof) || this.spentY.has(proof.Y)) throw failed();
    return proof;
  }
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}
