export interface ShareContent {
  title: string;
  message: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface SharePort {
  /** Opens the platform's share sheet; rejects when the device cannot share. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
