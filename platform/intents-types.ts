export interface Intents {
  /** Sends an Android intent by its action; rejects when nothing takes it. */
  sendIntent(action: string): Promise<void>;
  /** Opens the URL with the system; rejects when it cannot. */
  openURL(url: string): Promise<void>;
}
