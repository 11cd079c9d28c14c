// eSIMs and VPN accounts the sync benches hold, each one live on the local peers.
import type { EsimLedgerActions, VpnLedgerActions } from "../services/ledgers";
import { newVpnRecord } from "../services/vpn/accounts";
import type { ServicePeers } from "../testing/service-rig";

/** Adds eSIMs numbered `from` up to `to`, each with $4 left on the provider. */
export async function addSyncEsims(peers: ServicePeers, esimLedger: Pick<EsimLedgerActions, "addEsim">, from: number, to: number): Promise<void> {
  for (let index = from; index < to; index++) {
    const seeded = peers.esimProvider.controls.seedEsim({ balanceUsd: 4 });
    await esimLedger.addEsim({
      imsi: seeded.imsi,
      label: `eSIM ${index}`,
      orderToken: seeded.token,
      activationCode: seeded.qr,
      reading: null,
      autoTopUp: null,
      addedAt: Date.now(),
      installed: false,
      movable: null,
      onThisPhone: false,
      iccid: null,
    });
  }
}

/** Adds `count` accounts made here, each paid for 30 days. */
export async function addSyncVpns(peers: ServicePeers, vpnLedger: Pick<VpnLedgerActions, "addVpn">, count: number): Promise<void> {
  for (let index = 0; index < count; index++) {
    const accountNumber = peers.obscura.controls.addAccount({ currentExpirySec: Math.floor(Date.now() / 1000) + 30 * 86_400 });
    await vpnLedger.addVpn(
      newVpnRecord({ id: `bench-vpn-${index}`, madeHere: true, label: `VPN ${index}`, accountNumber, authToken: peers.obscura.controls.issueToken(accountNumber), addedAt: Date.now() }),
    );
  }
}
