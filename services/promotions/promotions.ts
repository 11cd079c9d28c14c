// The maker's promotions document carries one kind of promotion: a free trial of VPN time at
// Obscura. Only a well-formed, still running trial is kept; everything else reads as none.
import { create } from "zustand";

export interface ObscuraTrial {
  /** Length of the free trial, a whole number of days from 1 to 31. */
  days: number;
  /** When the offer ends, ms since the epoch. */
  endsAt: number;
}

export interface Promotions {
  obscuraTrial: ObscuraTrial | null;
}

export const NO_PROMOTIONS: Promotions = Object.freeze({ obscuraTrial: null });

const MAX_TRIAL_DAYS = 31;

export function readPromotions(document: unknown, now: number): Promotions {
  const entry = isRecord(document) ? document.obscuraTrial : undefined;
  if (!isRecord(entry)) return NO_PROMOTIONS;
  const { days, endsAt } = entry;
  if (typeof days !== "number" || !Number.isInteger(days) || days < 1 || days > MAX_TRIAL_DAYS) return NO_PROMOTIONS;
  if (typeof endsAt !== "number" || !Number.isFinite(endsAt) || endsAt <= now) return NO_PROMOTIONS;
  return { obscuraTrial: { days, endsAt } };
}

/** The trial while it runs at `now`; a kept trial stops counting the moment it ends. */
export function trialOn(promotions: Promotions, now: number): ObscuraTrial | null {
  const trial = promotions.obscuraTrial;
  return trial !== null && trial.endsAt > now ? trial : null;
}

export interface PromotionsState {
  promotions: Promotions;
}

/** The current promotions, in memory only; written by the promotions read alone. */
export const usePromotionsStore = create<PromotionsState>()(() => ({ promotions: NO_PROMOTIONS }));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
