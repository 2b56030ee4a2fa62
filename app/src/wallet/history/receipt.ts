import { formatAmount, recordSign } from '../../common/format';
import type { TransactionDetailsParams } from '../../navigation/routes';
import { shortHash } from '../../ui/explorers';
import { transactionDateLabel } from '../../ui/records';

export const RECEIPT_TITLE = 'Brimlake transaction receipt';

/** The mark on the receipt of a record still waiting for the operator. */
export const PROCESSING_MARK = 'Processing: not final yet';

export interface Receipt {
  title: string;
  /** Set for a record that is not settled yet. */
  mark: string | undefined;
  lines: [label: string, value: string][];
}

/** Every successful or processing record has a receipt; an "Elect" one always, as before. */
export function hasReceipt(record: TransactionDetailsParams): boolean {
  return (
    record.category === 'Elect' ||
    record.transactionStatus === 'Successful' ||
    record.transactionStatus === 'Processing'
  );
}

/** All but the last four digits hidden: "******6789". */
export function maskedAccount(accountNumber: string): string {
  return accountNumber.length <= 4
    ? accountNumber
    : '*'.repeat(accountNumber.length - 4) + accountNumber.slice(-4);
}

/** The first six and last four characters of an address. */
export function shortAddress(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/** The receipt's lines in order; fields a record lacks are left out. */
export function receiptOf(record: TransactionDetailsParams): Receipt {
  // The record's own sign: a USD record is not shown in naira on its receipt.
  const sign = recordSign(record.currencySymbol);
  const { beneficiary } = record;
  const lines: [string, string | undefined][] = [
    ['Category', record.category],
    ['Amount', sign + ' ' + formatAmount(record.transactionAmount)],
    ['Beneficiary', beneficiary?.accountName],
    ['Bank', beneficiary?.bankName],
    ['Account number', beneficiary?.accountNumber && maskedAccount(beneficiary.accountNumber)],
    ['Network', record.network],
    ['Address', record.receiverAddress && shortAddress(record.receiverAddress)],
    ['Transaction hash', record.txHash && shortHash(record.txHash)],
    ['TransactionId', record.transactionId],
    ['Description', record.description],
    ['Status', record.transactionStatus],
    ['Date', transactionDateLabel(record.dateOfTransaction) || undefined],
  ];
  return {
    title: RECEIPT_TITLE,
    mark: record.transactionStatus === 'Processing' ? PROCESSING_MARK : undefined,
    lines: lines.filter(
      (line): line is [string, string] => line[1] !== undefined && line[1] !== '',
    ),
  };
}

/** The receipt as text: shared beside the image, and the image's text alternative. */
export function receiptText(receipt: Receipt): string {
  return [
    receipt.title,
    ...(receipt.mark ? [receipt.mark] : []),
    ...receipt.lines.map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}

/** The file name of a record's receipt. */
export function receiptFileName(record: TransactionDetailsParams, extension: string): string {
  const reference = (record.transactionId ?? 'record').replace(/[^A-Za-z0-9_-]/g, '');
  return `brimlake-receipt-${reference || 'record'}.${extension}`;
}

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The receipt as a printable page, for the PDF. */
export function receiptHtml(receipt: Receipt): string {
  const rows = receipt.lines
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(receipt.title)}</title>
<style>body{font-family:sans-serif;margin:32px;color:#000}h1{color:#0D013F;font-size:20px}
.mark{color:#F44336;font-weight:bold}table{border-collapse:collapse;width:100%}
th{text-align:left;color:#555;font-weight:normal;padding:6px 12px 6px 0}td{text-align:right;padding:6px 0}</style>
</head><body><h1>${escapeHtml(receipt.title)}</h1>${receipt.mark ? `<p class="mark">${escapeHtml(receipt.mark)}</p>` : ''}<table>${rows}</table></body></html>`;
}
