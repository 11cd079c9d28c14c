// The browser's answers to the web build's adapters. The one-tab claim is a Web Lock held for the
// page's life; persistence is the Storage API's; the install prompt is the `beforeinstallprompt`
// event kept until it is used or the app is installed; system and browser come from the user agent.
import { describeAgent } from "./web-features-agent";
import type { AppClaim, HomeScreenGuide, HostDescription, StoragePersistence } from "./web-features-types";

export type { AppClaim, HomeScreenGuide, HostDescription, StoragePersistence, WebFeatures } from "./web-features-types";

const LOCK_NAME = "quorvana.app";

// ---- storage persistence

function storageManager(): StorageManager | undefined {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.persisted === "function" ? storage : undefined;
}

/** The browser's yes or no as a persistence; a failed answer counts as no. */
async function persistenceOf(answer: () => Promise<boolean>): Promise<StoragePersistence> {
  try {
    return (await answer()) ? "kept" : "best-effort";
  } catch {
    return "best-effort";
  }
}

export async function storagePersistence(): Promise<StoragePersistence> {
  const storage = storageManager();
  if (!storage) return "unknown";
  return persistenceOf(() => storage.persisted());
}

export async function askToKeepStorage(): Promise<StoragePersistence> {
  const storage = storageManager();
  if (typeof storage?.persist !== "function") return "unknown";
  return persistenceOf(() => storage.persist());
}

/** False only when the browser says it no longer keeps the storage. */
export async function stillKept(): Promise<boolean> {
  const storage = storageManager();
  if (!storage) return true;
  try {
    return await storage.persisted();
  } catch {
    return true;
  }
}


// ---- the one-tab claim

let held = false;
let revoked = false;
let markOwned: () => void = () => {};
const owned = new Promise<void>((resolve) => {
  markOwned = resolve;
});

function lockManager(): LockManager | undefined {
  const locks = globalThis.navigator?.locks;
  return typeof locks?.request === "function" ? locks : undefined;
}

// Holds the lock until the page goes. When another tab takes it over, the request rejects: this
// tab is then robbed, and it reloads so that none of its services keep writing.
function hold(locks: LockManager, options: LockOptions): Promise<"held" | "taken" | "refused"> {
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve("taken");
          return undefined;
        }
        held = true;
        markOwned();
        resolve("held");
        return new Promise<never>(() => {});
      })
      .catch(() => {
        // Refused before it was granted (the page's origin may not use locks).
        if (!held) {
          resolve("refused");
          return;
        }
        held = false;
        revoked = true;
        globalThis.location?.reload();
      });
  });
}

let claiming: Promise<AppClaim> | null = null;

export function claimApp(): Promise<AppClaim> {
  if (held) return Promise.resolve("held");
  const locks = lockManager();
  if (!locks) return Promise.resolve("unsupported");
  // A second request from this same tab while the first is pending would find the lock taken.
  claiming ??= hold(locks, { ifAvailable: true }).then((got): AppClaim => {
    claiming = null;
    return got === "held" ? "held" : got === "taken" ? "elsewhere" : "unsupported";
  });
  return claiming;
}

export function whenAppOwned(): Promise<void> {
  return owned;
}

export function appRevoked(): boolean {
  return revoked;
}

export async function takeAppOver(): Promise<boolean> {
  if (held) return true;
  const locks = lockManager();
  if (!locks) return false;
  return (await hold(locks, { steal: true })) === "held";
}

// ---- system and browser

function agent() {
  const nav = globalThis.navigator as (Navigator & { brave?: unknown }) | undefined;
  return describeAgent({
    userAgent: nav?.userAgent ?? "",
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    brave: nav?.brave !== undefined,
  });
}

export function isStandalone(): boolean {
  const nav = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;
  return globalThis.matchMedia?.("(display-mode: standalone)").matches === true || nav?.standalone === true;
}

export function thisHost(): HostDescription {
  return { app: isStandalone() ? "standalone" : "browser", os: agent().os };
}

export function thisBrowser(): string | null {
  return agent().browser;
}

/** A phone's browser tab gets the guide; a desktop, or the app already on the home screen, none. */
export function homeScreenGuide(): HomeScreenGuide | null {
  const { os, browser } = agent();
  if ((os !== "ios" && os !== "android") || isStandalone()) return null;
  return { os, browser };
}

/** Opens this page in the system's own browser: Chrome on Android, Safari on iOS (`target` is the os). */
export function openInSystemBrowser(target: string): void {
  const here = globalThis.location;
  if (!here) return;
  const scheme = here.protocol.replace(/:$/, "");
  const address = `${here.host}${here.pathname}${here.search}`;
  if (target === "android") here.href = `intent://${address}#Intent;scheme=${scheme};package=com.android.chrome;end`;
  else if (target === "ios") here.href = `x-safari-${scheme}://${address}`;
}

// ---- the install prompt

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

let installPrompt: InstallPromptEvent | null = null;
const promptListeners = new Set<() => void>();

function promptChanged(next: InstallPromptEvent | null) {
  installPrompt = next;
  for (const listener of [...promptListeners]) listener();
}

if (typeof globalThis.addEventListener === "function") {
  globalThis.addEventListener("beforeinstallprompt", (event) => {
    // Kept for the app's own install button instead of the browser's bar.
    event.preventDefault();
    promptChanged(event as InstallPromptEvent);
  });
  globalThis.addEventListener("appinstalled", () => promptChanged(null));
}

export function canPromptInstall(): boolean {
  return installPrompt !== null;
}

export function onInstallPromptChange(listener: () => void): () => void {
  const own = () => listener();
  promptListeners.add(own);
  return () => {
    promptListeners.delete(own);
  };
}

/** Shows the browser's install prompt once; true when the user accepted it. */
export async function promptInstall(): Promise<boolean> {
  const event = installPrompt;
  if (!event) return false;
  // An event prompts only once.
  promptChanged(null);
  await event.prompt();
  const choice = await event.userChoice;
  return choice.outcome === "accepted";
}
