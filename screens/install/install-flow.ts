// The installation flow's rules: which step it opens on, how the step stack moves, which screen
// a render shows, which guide each wording reads, and the code rows. Pure; the view holds the
// stack and draws what these give.
import { copy } from "../../services/copy";
import type { InstallPlan } from "../../services/esim/readings";
import { activationParts } from "../../services/esim/readings";
import type { EsimRecord } from "../../services/ledgers";

export type InstallStep = "start" | "checking" | "manual" | "finish";
export type InstallWording = InstallPlan["wording"];

/** Every 5,000 ms on the checking step, the provider is asked whether the eSIM has arrived. */
export const RECHECK_EVERY_MS = 5_000;

type InstallFacts = Pick<EsimRecord, "onThisPhone" | "installed" | "movable">;

export function firstStep(esim: InstallFacts, plan: InstallPlan): InstallStep {
  if (esim.onThisPhone) return "finish";
  return plan.route.kind === "manual" ? "manual" : "start";
}

/** "finish" replaces the whole stack; any other step goes on top. */
export function goTo(stack: readonly InstallStep[], step: InstallStep): InstallStep[] {
  return step === "finish" ? ["finish"] : [...stack, step];
}

/** Back pops a step while there is more than one; with one left, back leaves the screen. */
export const interceptsBack = (stack: readonly InstallStep[]): boolean => stack.length > 1;

export const popStep = (stack: readonly InstallStep[]): InstallStep[] => (stack.length > 1 ? stack.slice(0, -1) : [...stack]);

/** An eSIM that installs once, already on another phone: nothing here can install it again. */
export function installedElsewhereOnce(esim: InstallFacts): boolean {
  return esim.movable === false && esim.installed && !esim.onThisPhone;
}

export type FlowScreen = "elsewhereOnce" | "cannotHold" | InstallStep;

export function flowScreen({ elsewhereOnce, plan, esim, step }: { elsewhereOnce: boolean; plan: InstallPlan; esim: InstallFacts; step: InstallStep }): FlowScreen {
  if (elsewhereOnce) return "elsewhereOnce";
  if (plan.route.kind === "elsewhere" && !esim.onThisPhone) return "cannotHold";
  return step;
}

/** Which list of each guide a wording reads. */
export const GUIDES: Record<InstallWording, { whatHappens: "ios" | "android"; manualSteps: InstallWording; finishSteps: "iphone" | "android" }> = {
  iphone: { whatHappens: "ios", manualSteps: "iphone", finishSteps: "iphone" },
  samsung: { whatHappens: "android", manualSteps: "samsung", finishSteps: "android" },
  android: { whatHappens: "android", manualSteps: "android", finishSteps: "android" },
};

export function guideSteps(wording: InstallWording) {
  const guide = GUIDES[wording];
  return {
    whatHappens: copy.install.whatHappens[guide.whatHappens],
    manualSteps: copy.install.manualSteps[guide.manualSteps],
    finishSteps: copy.install.finishSteps[guide.finishSteps],
  };
}

export interface CodeRow {
  key: "full" | "smdp" | "code";
  title: string;
  subtitle?: string;
  /** What the row copies. */
  text: string;
  /** What it shows; none shows the copy action. */
  value?: string;
}

/** The code rows in the order given: the full code copies the whole text and shows no value. */
export function codeRows(activationCode: string, order: readonly CodeRow["key"][]): CodeRow[] {
  const { smdpAddress, code } = activationParts(activationCode);
  const rows: Record<CodeRow["key"], CodeRow> = {
    full: { key: "full", title: copy.install.fullCode, subtitle: copy.install.fullCodeSubtitle, text: activationCode },
    smdp: { key: "smdp", title: copy.install.smdpAddress, text: smdpAddress, value: smdpAddress },
    code: { key: "code", title: copy.install.activationCode, text: code, value: code },
  };
  return order.map((key) => rows[key]);
}

/** The flow's codes: an iPhone types two; every other phone takes the full code first. */
export const flowCodeOrder = (wording: InstallWording): CodeRow["key"][] =>
  wording === "iphone" ? ["smdp", "code"] : ["full", "smdp", "code"];

/** The other-phone screen's order: the two typed codes, then the full one. */
export const ELSEWHERE_CODE_ORDER: CodeRow["key"][] = ["smdp", "code", "full"];

export function finishNote(esim: InstallFacts): string {
  const tail =
    esim.movable === false
      ? copy.install.afterInstallingOnce
      : esim.onThisPhone
        ? copy.install.onThisPhoneMove
        : copy.install.afterInstallingMovable;
  return `${copy.install.dataOnly} ${tail}`;
}

/** The once-only warning: an eSIM that installs once and is not yet installed. */
export const warnsOnce = (esim: InstallFacts): boolean => esim.movable === false && !esim.installed;
