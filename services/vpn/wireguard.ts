// WireGuard configurations of an account's devices. A key pair is made on the
// phone and stored as pending, private key included, before Obscura is asked
// for the tunnel: an answer lost on the way would otherwise leave a tunnel
// holding one of the five spots with a key nobody has. `reconcile` settles
// pending entries later by their public keys.
import { x25519 } from "@noble/curves/ed25519.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base64 } from "@scure/base";
import { copy } from "../copy";
import type { ExitLocation, PendingConfig, VpnLedgerActions, VpnRecord, WireGuardConfig } from "../ledgers";
import type { VpnAccess } from "./accounts";
import { nearestLocation, pickExit } from "./locations";
import { ObscuraError, type ObscuraClient, type WireGuardPeer } from "./obscura-client";

export interface KeyPair {
  /** Standard base64 with padding, 44 characters. */
  privateKey: string;
  publicKey: string;
}

export interface WireGuardConfigsOptions {
  obscura: Pick<ObscuraClient, "getExits" | "createWireGuardPeer" | "listTunnels" | "deleteWireGuardPeer">;
  access: Pick<VpnAccess, "withToken">;
  ledger: Pick<VpnLedgerActions, "addPendingConfig" | "settlePendingConfig" | "removeConfig">;
  /** The user's home country code, or null. */
  home?: () => string | null | Promise<string | null>;
  newKeyPair?: () => KeyPair;
  now?: () => number;
  random?: () => number;
}

export interface WireGuardConfigs {
  make(vpn: VpnRecord, label: string, location: ExitLocation | null): Promise<WireGuardConfig>;
  remove(vpn: VpnRecord, configId: string): Promise<void>;
  /** True when Obscura still lists the tunnel, or cannot be asked. */
  exists(vpn: VpnRecord, configId: string): Promise<boolean>;
  move(vpn: VpnRecord, configId: string, location: ExitLocation | null): Promise<WireGuardConfig>;
  reconcile(vpn: VpnRecord): Promise<void>;
}

export function generateKeyPair(): KeyPair {
  const secret = randomBytes(32);
  return { privateKey: base64.encode(secret), publicKey: base64.encode(x25519.getPublicKey(secret)) };
}

export function buildWireGuardConf(peer: WireGuardPeer, privateKey: string): string {
  return [
    "[Interface]",
    `# Obscura tunnel ID: ${peer.id}`,
    `PrivateKey = ${privateKey}`,
    `Address = ${peer.addresses.join(",")}`,
    `DNS = ${peer.dns.join(",")}`,
    "",
    "[Peer]",
    `PublicKey = ${peer.serverPublicKey}`,
    "AllowedIPs = 0.0.0.0/0,::0/0",
    `Endpoint = ${peer.endpoint}`,
    "",
  ].join("\n");
}

export function createWireGuardConfigs(options: WireGuardConfigsOptions): WireGuardConfigs {
  const { obscura, access, ledger } = options;
  const home = options.home ?? (() => null);
  const newKeyPair = options.newKeyPair ?? generateKeyPair;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // Public keys whose `make` still waits for Obscura. `reconcile` leaves their
  // pending entries alone: dropping one whose answer then gets lost would throw
  // away the only copy of the private key of a tunnel Obscura did create.
  const inFlight = new Set<string>();

  /** The exit id to ask for, or null to let Obscura choose. */
  async function exitFor(location: ExitLocation | null): Promise<string | null> {
    const homeCountry = await home();
    if (location === null && homeCountry === null) return null;
    const exits = await obscura.getExits();
    const place = location ?? nearestLocation(exits, homeCountry as string);
    if (place === null) return null;
    const exit = pickExit(exits, place, random);
    if (!exit) throw new ObscuraError("rejected", copy.errors.vpnLocationGone);
    return exit.id;
  }

  async function make(vpn: VpnRecord, label: string, location: ExitLocation | null): Promise<WireGuardConfig> {
    const exitId = await exitFor(location);
    const keys = newKeyPair();
    const pending: PendingConfig = { label, privateKey: keys.privateKey, publicKey: keys.publicKey, createdAt: now() };
    inFlight.add(pending.publicKey);
    try {
      await ledger.addPendingConfig(vpn.id, pending);
      let peer: WireGuardPeer;
      try {
        peer = await access.withToken(vpn, (token) =>
          obscura.createWireGuardPeer(token, { publicKey: pending.publicKey, label, exitId }),
        );
      } catch (error) {
        // A refusal means no tunnel exists; no answer, or an unreadable one, may hide one that does.
        if (error instanceof ObscuraError && error.reason !== "offline" && error.reason !== "unavailable") {
          await ledger.settlePendingConfig(vpn.id, pending.publicKey, null);
        }
        throw error;
      }
      const config = configOf(pending, peer);
      await ledger.settlePendingConfig(vpn.id, pending.publicKey, config);
      return config;
    } finally {
      inFlight.delete(pending.publicKey);
    }
  }

  async function remove(vpn: VpnRecord, configId: string): Promise<void> {
    await access.withToken(vpn, (token) => obscura.deleteWireGuardPeer(token, configId));
    await ledger.removeConfig(vpn.id, configId);
  }

  return {
    make,
    remove,

    async exists(vpn, configId) {
      try {
        const tunnels = await access.withToken(vpn, (token) => obscura.listTunnels(token));
        return tunnels.some((tunnel) => tunnel.id === configId);
      } catch {
        return true;
      }
    },

    async move(vpn, configId, location) {
      const old = vpn.configs.find((config) => config.id === configId);
      if (!old) throw new ObscuraError("rejected", copy.errors.obscuraRejected);
      let fresh: WireGuardConfig;
      try {
        fresh = await make(vpn, old.label, location);
      } catch (error) {
        if (!(error instanceof ObscuraError) || error.reason !== "connection-limit") throw error;
        // Every spot is taken: free the old one's first; from here the old configuration is gone.
        await remove(vpn, configId);
        return make(vpn, old.label, location);
      }
      await remove(vpn, configId).catch(() => {});
      return fresh;
    },

    async reconcile(vpn) {
      if (vpn.pendingConfigs.every((pending) => inFlight.has(pending.publicKey))) return;
      const tunnels = await access.withToken(vpn, (token) => obscura.listTunnels(token));
      const peers = tunnels.flatMap((tunnel) => (tunnel.peer ? [tunnel.peer] : []));
      for (const pending of vpn.pendingConfigs) {
        if (inFlight.has(pending.publicKey)) continue;
        const peer = peers.find((candidate) => candidate.publicKey === pending.publicKey);
        await ledger.settlePendingConfig(vpn.id, pending.publicKey, peer ? configOf(pending, peer) : null);
      }
    },
  };
}

function configOf(pending: PendingConfig, peer: WireGuardPeer): WireGuardConfig {
  return {
    id: peer.id,
    label: pending.label,
    conf: buildWireGuardConf(peer, pending.privateKey),
    city: peer.city,
    countryCode: peer.countryCode,
    createdAt: pending.createdAt,
  };
}
