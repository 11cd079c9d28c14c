// Test rig for the VPN side: a local Obscura, the real client and `VpnAccess`,
// and the real VPN ledger (over the Node keychain). `addVpn` opens an account
// at the peer and puts its record in the ledger; `vpn(id)` reads the record back.
import { fetchWithin } from "../../services/http/fetch-within";
import { useVpnStore, vpnLedger, whenVpnsHydrated, type VpnRecord } from "../../services/ledgers";
import { createVpnAccess, newVpnRecord } from "../../services/vpn/accounts";
import { createObscuraClient, type ObscuraClient } from "../../services/vpn/obscura-client";
import { DEFAULT_EXITS, startObscura, type AccountPatch, type ObscuraOptions, type RunningObscura } from "./index";

export interface VpnRig {
  obscura: RunningObscura;
  client: ObscuraClient;
  access: ReturnType<typeof createVpnAccess>;
  ledger: typeof vpnLedger;
  /** Opens a paid account at the peer and adds it to the ledger. */
  addVpn(patch?: AccountPatch): Promise<VpnRecord>;
  /** The account's record as the ledger holds it now. */
  vpn(id: string): VpnRecord;
  /** Drops the peer's faults and request log and puts its default exits back. */
  reset(): void;
  close(): Promise<void>;
}

let vpnCount = 0;

export async function startVpnRig(options: ObscuraOptions & { timeoutMs?: number } = {}): Promise<VpnRig> {
  const obscura = await startObscura({ pow: { puzzles: 1, bits: 0 }, ...options });
  const client = createObscuraClient({
    fetch: fetchWithin({ timeoutMs: options.timeoutMs ?? 2000 }),
    baseUrl: obscura.url,
    userAgent: "Quorvana/1",
  });
  const access = createVpnAccess({ obscura: client, saveToken: vpnLedger.saveAuthToken });
  await whenVpnsHydrated();

  const vpn = (id: string): VpnRecord => {
    const record = useVpnStore.getState().vpns.find((held) => held.id === id);
    if (!record) throw new Error(`No VPN ${id} in the ledger`);
    return record;
  };

  return {
    obscura,
    client,
    access,
    ledger: vpnLedger,
    async addVpn(patch = {}) {
      const accountNumber = obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 30 * 86_400, ...patch });
      vpnCount += 1;
      const record = newVpnRecord({
        id: `rig-vpn-${vpnCount}`,
        label: `VPN ${vpnCount}`,
        accountNumber,
        authToken: obscura.controls.issueToken(accountNumber),
        addedAt: Date.now(),
      });
      await vpnLedger.addVpn(record);
      return vpn(record.id);
    },
    vpn,
    reset() {
      obscura.controls.clear();
      obscura.controls.setExits(DEFAULT_EXITS);
    },
    close: () => obscura.close(),
  };
}
