// The bank invariants with USDT on BNB Smart Chain's real adapter against a local EVM node
// (invariants.test.ts, run in its chain mode in a process of its own).
export {};

process.env.BANK_INVARIANTS_CHAIN = 'bep20';
await import('./invariants.test');
