export interface LinksPort {
  /** Opens a web, "mailto:" or "tel:" link in the app that handles it; rejects when none can. */
  open(url: string): Promise<void>;
}
