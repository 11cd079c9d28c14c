// Small record builders for tests of the ledgers and of the modules that write them.
import type { EsimPayment, EsimRecord, VpnPayment, VpnRecord } from "./records";

/**
 * The defaults equal a new record after its upgrade, so a test can compare a loaded record with a
 * plain `anEsim(id)`. `fields` is spread last and wins over any default.
 */
export function anEsim(imsi: string, fields: Partial<EsimRecord> = {}): EsimRecord {
  return {
    imsi,
    label: `eSIM ${imsi}`,
    orderToken: `order_${imsi.padStart(16, "0")}`,
    activationCode: `LPA:1$smdp.example.invalid$${imsi}`,
    reading: null,
    autoTopUp: null,
    addedAt: 1_000,
    installed: false,
    movable: null,
    onThisPhone: false,
    iccid: null,
    ...fields,
  };
}

/**
 * Settled unless told otherwise, so it counts as resolved. `expiresAt` is one hour after the
 * `createdAt` argument.
 */
export function anEsimPayment(id: string, createdAt: number, fields: Partial<EsimPayment> = {}): EsimPayment {
  return {
    id,
    kind: "top-up",
    imsi: "234500100000001",
    auto: false,
    amountUsd: 5,
    amountSats: 5_000,
    invoiceId: `inv-${id}`,
    createdAt,
    expiresAt: createdAt + 3_600_000,
    status: "settled",
    ...fields,
  };
}

/**
 * The lists are created on each call, so two records never share one.
 */
export function aVpn(id: string, fields: Partial<VpnRecord> = {}): VpnRecord {
  return {
    id,
    madeHere: true,
    label: `VPN ${id}`,
    accountNumber: "12345678901234567890",
    authToken: `token-${id}`,
    reading: null,
    autoExtend: false,
    addedAt: 1_000,
    configs: [],
    pendingConfigs: [],
    phoneConfigId: null,
    phoneLocation: null,
    ...fields,
  };
}

/**
 * `vpnId` is fixed and does not follow `aVpn`; pass it to tie a payment to an account.
 */
export function aVpnPayment(id: string, createdAt: number, fields: Partial<VpnPayment> = {}): VpnPayment {
  return {
    id,
    kind: "extension",
    vpnId: "vpn-1",
    months: 1,
    auto: false,
    amountUsd: 8,
    amountSats: 8_000,
    invoiceId: `top-up-${id}`,
    createdAt,
    expiresAt: createdAt + 3_600_000,
    status: "settled",
    ...fields,
  };
}
