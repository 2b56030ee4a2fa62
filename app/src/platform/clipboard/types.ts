export interface ClipboardPort {
  setString(text: string): Promise<void>;
  /** The text on the clipboard now; empty when it holds none. */
  getString(): Promise<string>;
}
