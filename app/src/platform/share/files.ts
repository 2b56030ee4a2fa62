// Files on the phone: written to the cache folder, then handed to the system share sheet; a PDF
// printed from its page by expo-print first. The modules load on first use only.
import type { ShareFile, ShareOutcome, SharePdf } from './types';

async function shareUri(uri: string, mimeType: string, title: string): Promise<ShareOutcome> {
  const Sharing = await import('expo-sharing');
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: title });
  return 'shared';
}

export async function shareFile(file: ShareFile): Promise<ShareOutcome> {
  const { File, Paths } = await import('expo-file-system');
  const target = new File(Paths.cache, file.fileName);
  if (target.exists) target.delete();
  target.create();
  target.write(file.base64, { encoding: 'base64' });
  return shareUri(target.uri, file.mimeType, file.title);
}

export async function sharePdf(pdf: SharePdf): Promise<ShareOutcome> {
  const Print = await import('expo-print');
  const { uri } = await Print.printToFileAsync({ html: pdf.html });
  return shareUri(uri, 'application/pdf', pdf.title);
}
