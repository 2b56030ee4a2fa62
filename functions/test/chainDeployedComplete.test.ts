// chainDeployed.test.ts with every chain setting given, in a process of its own.
export {};

process.env.CHAIN_DEPLOYED = 'complete';
await import('./chainDeployed.test');
