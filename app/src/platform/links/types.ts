export interface LinksPort {
  /** Opens a web, "mailto:" or "tel:" link in the app that handles it; rejects when none can. */
  open(url: string): Promise<void>;
  /** The link the app was started with, if any. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each link that reaches the running app; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
