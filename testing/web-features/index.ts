// A scriptable stand-in for the web build's adapters (platform/web-features), for component tests
// of the web gates: each answer is a field a test sets, and the install prompt's change can be
// announced. `jest.mock("<path>/platform/web-features", () => jest.requireActual("<path>/testing/web-features").fakeWebFeatures)`.
import type { AppClaim, HomeScreenGuide, HostDescription, StoragePersistence, WebFeatures } from "../../platform/web-features-types";

export interface WebFeatureAnswers {
  persistence: StoragePersistence;
  /** What `askToKeepStorage` gives; an Error rejects. */
  askAnswer: StoragePersistence | Error;
  claim: AppClaim;
  takeOver: boolean | Error;
  guide: HomeScreenGuide | null;
  standalone: boolean;
  canPrompt: boolean;
  /** What `promptInstall` gives; an Error rejects. */
  promptAnswer: boolean | Error;
  host: HostDescription;
  browser: string | null;
}

const BROWSER_DEFAULTS: WebFeatureAnswers = {
  persistence: "best-effort",
  askAnswer: "best-effort",
  claim: "held",
  takeOver: true,
  guide: null,
  standalone: false,
  canPrompt: false,
  promptAnswer: false,
  host: { app: "browser", os: "other" },
  browser: "chrome",
};

const answers: WebFeatureAnswers = { ...BROWSER_DEFAULTS };
const listeners = new Set<() => void>();
const settle = <T>(answer: T | Error): Promise<T> => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));

export const webFeatureCalls = { askToKeepStorage: 0, promptInstall: 0, takeAppOver: 0, openInSystemBrowser: [] as string[] };

/** Sets answers; the rest go back to a desktop Chrome tab whose storage is not kept. */
export function scriptWebFeatures(next: Partial<WebFeatureAnswers> = {}): void {
  Object.assign(answers, BROWSER_DEFAULTS, next);
  Object.assign(webFeatureCalls, { askToKeepStorage: 0, promptInstall: 0, takeAppOver: 0, openInSystemBrowser: [] });
}

/** Changes answers and tells the install-prompt listeners, as the browser's events do. */
export function announceInstallPromptChange(next: Partial<WebFeatureAnswers>): void {
  Object.assign(answers, next);
  for (const listener of [...listeners]) listener();
}

export function installPromptListeners(): number {
  return listeners.size;
}

export const fakeWebFeatures: WebFeatures = {
  storagePersistence: () => Promise.resolve(answers.persistence),
  askToKeepStorage: () => {
    webFeatureCalls.askToKeepStorage += 1;
    return settle(answers.askAnswer);
  },
  stillKept: () => Promise.resolve(answers.persistence === "kept"),
  claimApp: () => Promise.resolve(answers.claim),
  whenAppOwned: () => Promise.resolve(),
  appRevoked: () => false,
  takeAppOver: () => {
    webFeatureCalls.takeAppOver += 1;
    return settle(answers.takeOver);
  },
  homeScreenGuide: () => answers.guide,
  isStandalone: () => answers.standalone,
  canPromptInstall: () => answers.canPrompt,
  onInstallPromptChange: (listener) => {
    const own = () => listener();
    listeners.add(own);
    return () => {
      listeners.delete(own);
    };
  },
  promptInstall: () => {
    webFeatureCalls.promptInstall += 1;
    return settle(answers.promptAnswer);
  },
  openInSystemBrowser: (target) => {
    webFeatureCalls.openInSystemBrowser.push(target);
  },
  thisHost: () => answers.host,
  thisBrowser: () => answers.browser,
};
