// What the chain adapters' tests share: a store on the docstore engine, issued addresses as the
// back end keeps them, a crediting sink that credits each deposit id once (as the deposit code
// does), and a log that keeps what was said.
import { DocumentStore } from '@brimlake/docstore/engine';
import { Mnemonic } from 'ethers';
import { randomBytes } from 'node:crypto';

import type { ChainDepositReport } from '../src/ports';
import type { DepositSink } from '../src/providers/chain/watcher';
import { CHAIN_SENDS } from '../src/providers/chain/sends';
import { CHAIN_SWEEPS } from '../src/providers/chain/sweep';
import { ADDRESS_OWNERS } from '../src/providers/chain/watcher';
import type { UsdtNetwork } from '../src/providers/chain/network';
import { docstoreBackend } from '../src/store/docstoreAdapter';
import type { BackendStore } from '../src/store/port';

export const freshPhrase = (): string => Mnemonic.fromEntropy(randomBytes(16)).phrase;

export interface Harness {
  store: BackendStore;
  /** Writes an issued address the way the address endpoint does. */
  issue(
    network: UsdtNetwork,
    address: string,
    index: number,
    key?: string,
    destTag?: string,
  ): Promise<void>;
  credit: DepositSink;
  /** Every transaction hash the chain code has signed and kept (sends and sweeps). */
  hashes(): Promise<string[]>;
  /** Every report the sink took, credited or not. */
  reports: ChainDepositReport[];
  /** Dollars credited per address (or memo). */
  credited: Map<string, number>;
  log: {
    info(fields: object, message: string): void;
    warn(fields: object, message: string): void;
    lines: { fields: object; message: string }[];
  };
}

export function harness(): Harness {
  const store = docstoreBackend(new DocumentStore());
  const owners = new Map<string, string>();
  const done = new Set<string>();
  const reports: ChainDepositReport[] = [];
  const credited = new Map<string, number>();
  const lines: { fields: object; message: string }[] = [];
  const keep = (fields: object, message: string) => lines.push({ fields, message });
  return {
    store,
    async issue(network, address, index, key = address, destTag = '') {
      const owner = destTag ? `${key}#${destTag}` : key;
      owners.set(`${network}:${owner}`, `uid-${index}`);
      await store.commit([
        {
          op: 'set',
          path: `${ADDRESS_OWNERS}/${network}:${owner}`,
          data: { uid: `uid-${index}`, currency: network, address, index, destTag },
        },
      ]);
    },
    reports,
    credited,
    async hashes() {
      const kept = await Promise.all(
        [CHAIN_SENDS, CHAIN_SWEEPS].map((collection) => store.query({ collection })),
      );
      return kept
        .flatMap((q) => q.docs.map((d) => d.data?.hash))
        .filter((h): h is string => typeof h === 'string');
    },
    async credit(deposit) {
      reports.push(deposit);
      const key = deposit.destTag ? `${deposit.address}#${deposit.destTag}` : deposit.address;
      const known = [...owners.keys()].some(
        (k) => k.toLowerCase() === `${deposit.currency}:${key}`.toLowerCase(),
      );
      if (!known) return { status: 404 };
      if (!done.has(deposit.depositId)) {
        done.add(deposit.depositId);
        credited.set(key, (credited.get(key) ?? 0) + deposit.amount);
      }
      return { status: 200 };
    },
    log: { info: keep, warn: keep, lines },
  };
}
