import { escapeHtml } from './receipt';
import { formatAmount2 } from '../../common/format';
import type { TransactionRecord } from '../../data/documents';

export type StatementCurrency = 'NGN' | 'USD';

/** Figures in kobo or cents, so the totals add up exactly. */
export interface CurrencySummary {
  currency: StatementCurrency;
  opening: number;
  moneyIn: number;
  moneyOut: number;
  closing: number;
}

export interface StatementRow {
  date: string;
  reference: string;
  category: string;
  description: string;
  status: string;
  currency: StatementCurrency;
  amount: number;
  moneyIn: number;
  moneyOut: number;
  balanceAfter: number;
}

export interface Statement {
  /** The days it covers, both included (YYYY-MM-DD). */
  from: string;
  to: string;
  summaries: CurrencySummary[];
  rows: StatementRow[];
}

const cents = (value: number): number => Math.round(value * 100);

/** The wallets a statement covers, in its order. */
export const STATEMENT_CURRENCIES: readonly StatementCurrency[] = ['NGN', 'USD'];

/** The currency labels the records of each wallet carry: the sign, or the naira wallet's label. */
export const CURRENCY_LABELS: Record<StatementCurrency, readonly string[]> = {
  NGN: ['₦', 'Naira'],
  USD: ['$'],
};

export const currencyOf = (record: TransactionRecord): StatementCurrency =>
  record.currencySymbol === '$' ? 'USD' : 'NGN';

/**
 * The statement of `records` (oldest first): each record's money in or out is what it moved its
 * wallet's balance by, so a currency's closing balance is its opening one plus what came in less
 * what went out, and the rows add up to the totals. A wallet without records in the period is
 * listed with what it held when the period began (`heldAtStart`), unless that is nothing.
 */
export function buildStatement(
  records: TransactionRecord[],
  from: string,
  to: string,
  heldAtStart: Partial<Record<StatementCurrency, number>> = {},
): Statement {
  const rows = records.map((record): StatementRow => {
    const change = cents(record.amountAfter) - cents(record.amountBefore);
    return {
      date: record.dateOfTransactionText ?? record.dateOfTransaction?.toISOString() ?? '',
      reference: record.transactionId ?? '',
      category: record.category ?? '',
      description: record.description ?? '',
      status: record.transactionStatus ?? '',
      currency: currencyOf(record),
      amount: cents(record.transactionAmount),
      moneyIn: Math.max(0, change),
      moneyOut: Math.max(0, -change),
      balanceAfter: cents(record.amountAfter),
    };
  });
  const summaries: CurrencySummary[] = [];
  for (const currency of STATEMENT_CURRENCIES) {
    const own = records.filter((record) => currencyOf(record) === currency);
    const first = own[0];
    const last = own[own.length - 1];
    if (!first || !last) {
      const held = cents(heldAtStart[currency] ?? 0);
      if (held !== 0) {
        summaries.push({ currency, opening: held, moneyIn: 0, moneyOut: 0, closing: held });
      }
      continue;
    }
    const ownRows = rows.filter((row) => row.currency === currency);
    summaries.push({
      currency,
      opening: cents(first.amountBefore),
      moneyIn: ownRows.reduce((sum, row) => sum + row.moneyIn, 0),
      moneyOut: ownRows.reduce((sum, row) => sum + row.moneyOut, 0),
      closing: cents(last.amountAfter),
    });
  }
  return { from, to, summaries, rows };
}

/** Kobo or cents as a plain decimal for a spreadsheet: 123456 → "1234.56". */
export function plainAmount(value: number): string {
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Leading blanks, then a character a spreadsheet starts a formula with (full-width forms too). */
const FORMULA_START = /^([ \t\r\n]*)([=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/**
 * One CSV cell: a text a spreadsheet would run as a formula, once it drops the leading blanks,
 * is kept a text with an apostrophe before its first visible character; a cell holding a list
 * separator (a comma, or the semicolon of locales that use it), a tab, a quote or a line break is
 * quoted, so none of them starts a new cell.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return plainAmount(value);
  const text = value.replace(FORMULA_START, "$1'$2");
  return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (cells: (string | number)[]): string => cells.map(csvCell).join(',');

export function statementCsv(statement: Statement): string {
  return [
    line(['Brimlake statement']),
    line(['From', statement.from, 'To', statement.to]),
    line(['Currency', 'Opening balance', 'Money in', 'Money out', 'Closing balance']),
    ...statement.summaries.map((s) =>
      line([s.currency, s.opening, s.moneyIn, s.moneyOut, s.closing]),
    ),
    '',
    line([
      'Date',
      'Reference',
      'Category',
      'Description',
      'Status',
      'Currency',
      'Amount',
      'Money in',
      'Money out',
      'Balance after',
    ]),
    ...statement.rows.map((r) =>
      line([
        r.date,
        r.reference,
        r.category,
        r.description,
        r.status,
        r.currency,
        r.amount,
        r.moneyIn,
        r.moneyOut,
        r.balanceAfter,
      ]),
    ),
  ].join('\r\n');
}

const shown = (value: number): string => formatAmount2(value / 100);

/** The statement as a printable page, for the PDF. */
export function statementHtml(statement: Statement): string {
  const summary = statement.summaries
    .map(
      (s) =>
        `<tr><td>${s.currency}</td><td>${shown(s.opening)}</td><td>${shown(s.moneyIn)}</td><td>${shown(s.moneyOut)}</td><td>${shown(s.closing)}</td></tr>`,
    )
    .join('');
  const rows = statement.rows
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.date)}</td><td>${escapeHtml(r.reference)}</td><td>${escapeHtml(r.category)}</td><td>${escapeHtml(r.description)}</td><td>${escapeHtml(r.status)}</td><td>${r.currency}</td><td>${r.moneyIn ? shown(r.moneyIn) : ''}</td><td>${r.moneyOut ? shown(r.moneyOut) : ''}</td><td>${shown(r.balanceAfter)}</td></tr>`,
    )
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Brimlake statement</title>
<style>body{font-family:sans-serif;margin:24px;font-size:12px}h1{color:#0D013F;font-size:18px}
table{border-collapse:collapse;width:100%;margin-bottom:20px}th,td{border-bottom:1px solid #ddd;padding:4px;text-align:left}</style>
</head><body><h1>Brimlake statement</h1><p>${escapeHtml(statement.from)} to ${escapeHtml(statement.to)}</p>
<table><tr><th>Currency</th><th>Opening balance</th><th>Money in</th><th>Money out</th><th>Closing balance</th></tr>${summary}</table>
<table><tr><th>Date</th><th>Reference</th><th>Category</th><th>Description</th><th>Status</th><th>Currency</th><th>Money in</th><th>Money out</th><th>Balance after</th></tr>${rows}</table>
</body></html>`;
}

/** UTF-8 text as base64, for the share port. */
export function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
