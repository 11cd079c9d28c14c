// Load upgrades: stored records of older versions get the fields added since, with their defaults.

import type { EsimRecord, StoredEsimRecord, StoredVpnRecord, VpnRecord } from "./records";

/** Fills only fields the stored record lacks; a field stored as null stays null. */
export function upgradeEsim(stored: StoredEsimRecord): EsimRecord {
  return { installed: false, onThisPhone: false, iccid: null, movable: null, ...stored };
}

/** Fills the lists and phone fields wherever they are missing or null. */
export function upgradeVpn(stored: StoredVpnRecord): VpnRecord {
  return {
    ...stored,
    configs: (stored.configs ?? []).map((config) => ({ ...config, countryCode: config.countryCode ?? null })),
    pendingConfigs: stored.pendingConfigs ?? [],
    phoneConfigId: stored.phoneConfigId ?? null,
    phoneLocation: stored.phoneLocation ?? null,
  };
}
