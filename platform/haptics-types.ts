/** The three haptics the app plays; each is fire-and-forget and never throws. */
export interface Haptics {
  selection(): void;
  success(): void;
  lightImpact(): void;
}
