import { useEffect, useState } from 'react';

import { searchTermOf } from '../../data/search';
import type { HistoryFilter } from '../../data/transactions';

/** The type chips and the record categories each stands for. */
export const TYPE_CHIPS: readonly { label: string; categories: readonly string[] }[] = [
  { label: 'Transfers', categories: ['Transfer'] },
  { label: 'Deposits', categories: ['Deposit', 'Deposit USD'] },
  { label: 'Conversions', categories: ['Conversion'] },
  { label: 'Withdrawals', categories: ['Withdraw USD'] },
];

export const STATUS_CHIPS: readonly string[] = ['Successful', 'Processing', 'Failed'];

/** What the history's controls hold, as typed and tapped. */
export interface HistoryControls {
  text: string;
  types: readonly string[];
  status: string | undefined;
  /** Days as YYYY-MM-DD, both ends included; blank for an open end. */
  from: string;
  to: string;
}

export const NO_CONTROLS: HistoryControls = {
  text: '',
  types: [],
  status: undefined,
  from: '',
  to: '',
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day after `day` (YYYY-MM-DD), or undefined when `day` is no calendar date. */
export function dayAfter(day: string): string | undefined {
  const match = DAY.exec(day);
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  date.setUTCDate(d + 1);
  return date.toISOString().slice(0, 10);
}

/** The store filter the controls make; dates it cannot use are left out, with their message. */
export function historyFilterOf(controls: HistoryControls): {
  filter: HistoryFilter;
  dateError?: string;
} {
  const categories = TYPE_CHIPS.filter((chip) => controls.types.includes(chip.label)).flatMap(
    (chip) => chip.categories,
  );
  const filter: HistoryFilter = {};
  const term = searchTermOf(controls.text);
  if (term) filter.term = term;
  if (categories.length) filter.categories = categories;
  if (controls.status) filter.status = controls.status;
  const from = controls.from.trim();
  const to = controls.to.trim();
  if ((from && !dayAfter(from)) || (to && !dayAfter(to))) {
    return { filter, dateError: 'Enter dates as YYYY-MM-DD' };
  }
  if (from && to && from > to) {
    return { filter, dateError: 'The start date is after the end date' };
  }
  if (from) filter.from = from;
  if (to) filter.before = dayAfter(to);
  return { filter };
}

export function isNarrowed(filter: HistoryFilter): boolean {
  return Object.keys(filter).length > 0;
}

/** How long typing pauses before the search runs, so each key does not start a query. */
export const SEARCH_PAUSE_MS = 300;

/** The controls and the filter they make; the search text counts once typing pauses. */
export function useHistoryFilter() {
  const [controls, setControls] = useState<HistoryControls>(NO_CONTROLS);
  const [settledText, setSettledText] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setSettledText(controls.text), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [controls.text]);
  const { filter, dateError } = historyFilterOf({ ...controls, text: settledText });
  return { controls, setControls, filter, dateError };
}
