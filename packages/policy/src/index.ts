// The rules the app and the operator's back end must agree on, in one package with no native or
// network import, so both sides read the same figures and fold search text the same way.
export { chatId, MINIMUM_NAIRA, TRANSFER_FEE, WITHDRAWAL_FEE_RATE } from './money';
export { searchTermOf, textTerms } from './search';
export { withSearchTerms } from './searchTerms';
export { DEFAULT_TIME_ZONE, instantOf, knownTimeZone, wallTime, type WallTime } from './zone';
