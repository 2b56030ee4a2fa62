export interface ShareContent {
  title: string;
  message: string;
}

/** A file to pass on: an image, a PDF or a CSV. */
export interface ShareFile {
  title: string;
  /** With its extension, e.g. "brimlake-receipt-1735276425123456.png". */
  fileName: string;
  mimeType: 'image/png' | 'text/csv' | 'application/pdf';
  /** The contents, base64-encoded. */
  base64: string;
}

/** A page to turn into a PDF: printed to a file and shared on the phone, the print dialog on the web. */
export interface SharePdf {
  title: string;
  fileName: string;
  html: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface SharePort {
  /** Opens the platform's share sheet; rejects when the device cannot share. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Shares a file (the web build downloads it); rejects when the device cannot. */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
  /** Shares a page as a PDF (the web build opens the browser's print, which saves one). */
  sharePdf(pdf: SharePdf): Promise<ShareOutcome>;
}
