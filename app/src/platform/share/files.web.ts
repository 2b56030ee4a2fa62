// Files in the browser: downloaded through a link; a PDF through the browser's own print of the
// page, where the user picks "Save as PDF".
import type { ShareFile, ShareOutcome, SharePdf } from './types';

export function shareFile(file: ShareFile): Promise<ShareOutcome> {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the link; its address goes a minute later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return Promise.resolve('shared');
}

export function sharePdf(pdf: SharePdf): Promise<ShareOutcome> {
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.title = pdf.title;
  // The page is ours and holds no script; sandboxed all the same, printing allowed.
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.srcdoc = pdf.html;
  document.body.appendChild(frame);
  return new Promise((resolve, reject) => {
    frame.onload = () => {
      try {
        frame.contentWindow?.print();
        resolve('shared');
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        setTimeout(() => frame.remove(), 1000);
      }
    };
  });
}
