// The ledger property with the real payments adapter against the local Paystack, its faults
// injected (ledgerProperty.test.ts, run in its provider mode in a process of its own).
export {};

process.env.LEDGER_PROPERTY_PROVIDERS = 'local';
await import('./ledgerProperty.test');
