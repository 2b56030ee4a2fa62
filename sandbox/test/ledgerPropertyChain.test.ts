// The ledger property with USDT on BNB Smart Chain's real adapter against a local EVM node
// (ledgerProperty.test.ts, run in its chain mode in a process of its own).
export {};

process.env.LEDGER_PROPERTY_CHAIN = 'bep20';
await import('./ledgerProperty.test');
