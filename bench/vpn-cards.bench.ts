// The VPN tab's card models: `cardModel` and `vpnTag` for 20 accounts over a ledger of 40
// payments, against `vpnState` alone for the same accounts (the baseline: what any card costs).
// Medians of RUNS rounds after one warm-up, in µs per card.
import type { VpnPayment, VpnRecord } from "../services/ledgers";
import { vpnState } from "../services/vpn/accounts";
import { cardModel } from "../screens/vpn/card-model";
import { vpnTag } from "../screens/vpn/tags";
import { DAY, HANDOFF, NOW, OFFERS, vpnPayment, vpnWithTimeLeft } from "../testing/vpn-records";
import { median, timesOf } from "./shared";

const RUNS = 201;
const ACCOUNTS = 20;
const PAYMENTS = 40;

// Accounts across the states: long paid, running out, trials, expired; every other one on auto top-up.
const vpns: VpnRecord[] = Array.from({ length: ACCOUNTS }, (_, i) =>
  vpnWithTimeLeft(((i % 5) * 9 - 4) * DAY, { id: `v${i}`, autoExtend: i % 2 === 0 }, { trial: i % 7 === 0 }),
);
// Newest first: mostly settled, a few still paying, one with a browser hand-off; the last accounts' payments sit deepest.
const payments: VpnPayment[] = Array.from({ length: PAYMENTS }, (_, i) =>
  vpnPayment({
    id: `p${i}`,
    vpnId: `v${i % ACCOUNTS}`,
    status: i % 9 === 0 ? "paying" : "settled",
    ...(i === 18 ? { handoff: HANDOFF } : {}),
  }),
);
const devices = { used: 2, known: true };

function cards() {
  for (const vpn of vpns) {
    const model = cardModel({ vpn, now: NOW, payments, devices, covers: 40, walletStatus: "ready", offers: OFFERS, payer: "wallet", phoneVpn: true });
    vpnTag({ vpn, state: model.state, paying: model.paying });
  }
}

function states() {
  for (const vpn of vpns) vpnState(vpn, NOW);
}

async function medianUsPerCard(work: () => void): Promise<number> {
  work();
  return (median(await timesOf(RUNS, work)) * 1000) / ACCOUNTS;
}

const baseline = await medianUsPerCard(states);
const measured = await medianUsPerCard(cards);
console.log(`vpnState, ${ACCOUNTS} accounts: ${baseline.toFixed(2)} µs per card (baseline)`);
console.log(`cardModel + vpnTag, ${ACCOUNTS} accounts, ${PAYMENTS} payments: ${measured.toFixed(2)} µs per card (×${(measured / baseline).toFixed(1)} the baseline)`);
