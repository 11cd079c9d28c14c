// The phone's answers to the web build's adapters: storage is always kept, this instance always
// holds the app, there is no home-screen guide, and the host is the Android app. They switch the
// web-only gates off.
import type { AppClaim, HomeScreenGuide, HostDescription, StoragePersistence } from "./web-features-types";

export type { AppClaim, HomeScreenGuide, HostDescription, StoragePersistence, WebFeatures } from "./web-features-types";

export const storagePersistence = async (): Promise<StoragePersistence> => "kept";
export const askToKeepStorage = async (): Promise<StoragePersistence> => "kept";
export const stillKept = async (): Promise<boolean> => true;

export const claimApp = async (): Promise<AppClaim> => "held";
export const whenAppOwned = (): Promise<void> => Promise.resolve();
export const appRevoked = (): boolean => false;
export const takeAppOver = async (): Promise<boolean> => true;

export const homeScreenGuide = (): HomeScreenGuide | null => null;
export const isStandalone = (): boolean => true;
export const canPromptInstall = (): boolean => false;
export const onInstallPromptChange = (_listener: () => void): (() => void) => () => {};
export const promptInstall = async (): Promise<boolean> => false;
export const openInSystemBrowser = (_target: string): void => {};

export const thisHost = (): HostDescription => ({ app: "native", os: "android" });
export const thisBrowser = (): string | null => null;
