// The adapters that exist for the web build: storage persistence, the one-tab claim, the
// add-to-home-screen guide and what host the app runs on. The phone answers each with a fixed value.

/** Whether the platform keeps the app's storage; "unknown" where the browser cannot say. */
export type StoragePersistence = "kept" | "best-effort" | "unknown";

/** Whether this instance holds the app's data, another tab does, or the browser cannot tell. */
export type AppClaim = "held" | "elsewhere" | "unsupported";

export interface HomeScreenGuide {
  os: string;
  browser: string;
}

export interface HostDescription {
  app: "native" | "browser" | "standalone";
  os: string;
}

export interface WebFeatures {
  storagePersistence(): Promise<StoragePersistence>;
  askToKeepStorage(): Promise<StoragePersistence>;
  stillKept(): Promise<boolean>;
  claimApp(): Promise<AppClaim>;
  whenAppOwned(): Promise<void>;
  appRevoked(): boolean;
  takeAppOver(): Promise<boolean>;
  homeScreenGuide(): HomeScreenGuide | null;
  isStandalone(): boolean;
  canPromptInstall(): boolean;
  onInstallPromptChange(listener: () => void): () => void;
  promptInstall(): Promise<boolean>;
  openInSystemBrowser(target: string): void;
  thisHost(): HostDescription;
  thisBrowser(): string | null;
}
