// The add-eSIM flow's rules: the four steps and how Continue and back move through them, the
// starting credit (taken from the balance when the name step is left, then fixed), when a
// purchase counts as busy, the warning about a purchase started before, and the review's lines.
import { formatAge } from "../../frame/format";
import { copy } from "../../services/copy";
import type { EsimPayment } from "../../services/ledgers";
import { formatUsd } from "../../services/rates/format";
import type { PayLine } from "../pay/controller";
import { firstPreset, startingAmount } from "../pickers/amount";

export const STEPS = ["product", "name", "credit", "review"] as const;
export type Step = (typeof STEPS)[number];

export const CREDIT_PRESETS_USD = [5, 10, 20] as const;
const FALLBACK_CREDIT_USD = 10;

/** What the balance pays on top of the eSIM's price, to the cent; null while it is not known. */
export function coveredCredit(coversUsd: number | null, feeUsd: number): number | null {
  if (coversUsd === null) return null;
  return Math.max(0, Math.round((coversUsd - feeUsd) * 100) / 100);
}

/**
 * The credit a new eSIM starts with when the balance picks none: 10, unless the plan asks more;
 * then the first preset that reaches the plan's least credit, else that least credit itself.
 * A fixed 10 below the minimum would select no card yet let Continue buy less than the provider takes.
 */
export function fallbackCredit(minUsd: number): number {
  return FALLBACK_CREDIT_USD >= minUsd ? FALLBACK_CREDIT_USD : firstPreset(CREDIT_PRESETS_USD, minUsd);
}

export function startingCredit({ minUsd, coveredUsd }: { minUsd: number; coveredUsd: number | null }): number {
  const offered = CREDIT_PRESETS_USD.filter((usd) => usd >= minUsd);
  return startingAmount(offered, coveredUsd, fallbackCredit(minUsd));
}

/** The new-eSIM form: the step shown, and the credit once chosen (null while the picker holds an invalid amount). */
export interface FlowState {
  step: number;
  chosen: { usd: number | null } | null;
}

export const FLOW_START: FlowState = { step: 0, chosen: null };

export function creditInUse(flow: FlowState, starting: number): number | null {
  return flow.chosen ? flow.chosen.usd : starting;
}

/** Continue: leaving the name step fixes the credit in use, so a later balance no longer moves it. */
export function forward(flow: FlowState, starting: number): FlowState {
  const chosen = STEPS[flow.step] === "name" && !flow.chosen ? { usd: starting } : flow.chosen;
  return { step: Math.min(flow.step + 1, STEPS.length - 1), chosen };
}

export function backward(flow: FlowState): FlowState {
  return { ...flow, step: Math.max(0, flow.step - 1) };
}

export function chooseCredit(flow: FlowState, usd: number | null): FlowState {
  return { ...flow, chosen: { usd } };
}

export function canContinue(flow: FlowState, starting: number, inStock: boolean): boolean {
  switch (STEPS[flow.step]) {
    case "product":
      return inStock;
    case "credit":
      return creditInUse(flow, starting) !== null;
    case "review":
      return false;
    default:
      return true;
  }
}

const isPurchase = (payment: EsimPayment) => payment.kind === "purchase";

/** Any purchase paying, or one settled that this screen started: back then closes the modal (so does a pay action of its own still running). */
export function purchaseBusy(payments: readonly EsimPayment[], openedAt: number): boolean {
  return payments.some(
    (payment) => isPurchase(payment) && (payment.status === "paying" || (payment.status === "settled" && payment.createdAt >= openedAt)),
  );
}

/** Back steps inside the flow only past its first step and while no purchase is busy. */
export function stepsBack(step: number, busy: boolean): boolean {
  return step > 0 && !busy;
}

/**
 * The warning about a purchase still being confirmed that started before the review was shown,
 * newest first: one from before this screen opened, or this flow's own from an earlier visit.
 */
export function alreadyBuying(payments: readonly EsimPayment[], shownAt: number, now: number): string | null {
  const earlier = payments.find((payment) => isPurchase(payment) && payment.status === "paying" && payment.createdAt < shownAt);
  if (!earlier) return null;
  return copy.addEsim.alreadyBuying({
    label: earlier.purchase?.label || copy.home.confirmingPurchaseFallbackLabel,
    age: formatAge(earlier.createdAt, now),
  });
}

/**
 * This flow's own purchase still paying, started before the review was last shown (Back while it
 * paid): the review follows it in the pay sheet's confirming view instead of offering Pay again.
 */
export function ownPurchasePaying(payments: readonly EsimPayment[], openedAt: number, shownAt: number): EsimPayment | null {
  return (
    payments.find((payment) => isPurchase(payment) && payment.status === "paying" && payment.createdAt >= openedAt && payment.createdAt < shownAt) ??
    null
  );
}

/** The name an eSIM is bought or added with: the label trimmed, or the default. */
export function esimName(label: string): string {
  return label.trim() || copy.addEsim.defaultLabel;
}

export function reviewLines(name: string, feeUsd: number, creditUsd: number): PayLine[] {
  return [
    { label: copy.addEsim.lineEsimNamed({ name }), detail: copy.addEsim.lineEsimDetail, value: formatUsd(feeUsd) },
    { label: copy.addEsim.lineStartingCredit, detail: copy.addEsim.lineStartingCreditDetail, value: formatUsd(creditUsd) },
  ];
}

/** An adoption's failure as shown under the form: its own message, else the generic text. */
export function adoptProblem(error: unknown): string {
  return (error instanceof Error && error.message) || copy.addEsim.adoptFailed;
}
