import { cx } from "class-variance-authority";
import { twMerge } from "tailwind-merge";

type ClassValue = Parameters<typeof cx>[number];

/** Joins style classes; of two that set the same property, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(cx(inputs));
}
