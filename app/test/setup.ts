// Expo swaps in a fetch whose native half is mocked under jest; tests talk to real local servers.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
