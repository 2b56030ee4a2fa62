import type {
  ShareContent,
  ShareFile,
  ShareOutcome,
  SharePdf,
  SharePort,
} from '../../src/platform/share/types';

/** Test double: records what was shared; `unavailable` makes it fail as a device without a share sheet. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  readonly files: ShareFile[] = [];
  readonly pdfs: SharePdf[] = [];
  unavailable = false;

  share(content: ShareContent): Promise<ShareOutcome> {
    return this.record(this.shared, content);
  }

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    return this.record(this.files, file);
  }

  sharePdf(pdf: SharePdf): Promise<ShareOutcome> {
    return this.record(this.pdfs, pdf);
  }

  private record<T>(list: T[], item: T): Promise<ShareOutcome> {
    if (this.unavailable) return Promise.reject(new Error('Sharing is not available'));
    list.push(item);
    return Promise.resolve('shared');
  }
}
