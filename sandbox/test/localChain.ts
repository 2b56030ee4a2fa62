// The real BEP20 adapter against a local EVM node, for the tests that run the books on a chain:
// the node with its token, the hot wallet funded, payers of the test's own, an address the token
// refuses (a withdrawal to it reverts, and its money comes back), and the sandbox's chain option.
import { randomBytes } from 'node:crypto';

import { startEvmNode, type EvmNode } from '@brimlake/backend/evmNode';
import { depositExtendedKey } from '@brimlake/backend/providers/chain/keys';
import { chainFromSettings } from '@brimlake/backend/providers/chain/settings';
import { simulatedChain } from '@brimlake/backend/providers/simulated';
import { Mnemonic, Wallet, parseUnits } from 'ethers';

import type { Sandbox, SandboxOptions } from '../src/sandbox';
import { quiet } from './support';

export interface LocalChain {
  node: EvmNode;
  /** Wallets holding coin and USDT, one per payer asked for. */
  payers: Wallet[];
  /** An address the token refuses. */
  refused: string;
  depth: number;
  /** The sandbox's `chain` option: BEP20 on this node, the other networks simulated. */
  chain: NonNullable<SandboxOptions['chain']>;
}

export async function startLocalChain(opts: {
  depth: number;
  payers: number;
}): Promise<LocalChain> {
  const node = await startEvmNode();
  const phrase = Mnemonic.fromEntropy(randomBytes(16)).phrase;
  const hot = Wallet.createRandom();
  const payers = Array.from({ length: opts.payers }, () => Wallet.createRandom());
  const refused = Wallet.createRandom().address;
  for (const wallet of [hot, ...payers]) {
    await node.fund(wallet.address, '100');
    await node.mint(wallet.address, parseUnits('100000000', 18));
  }
  await node.setBlocked(refused, true);
  const env = {
    BRIMLAKE_BEP20_RPC_URL: node.url,
    BRIMLAKE_BEP20_CHAIN_ID: String(node.chainId),
    BRIMLAKE_BEP20_TOKEN: node.token,
    BRIMLAKE_BEP20_XPUB: depositExtendedKey(phrase, 'USDTBEP'),
    BRIMLAKE_BEP20_HOT_KEY: hot.privateKey,
    BRIMLAKE_BEP20_DEPTH: String(opts.depth),
    BRIMLAKE_CHAIN_DEPOSIT_PHRASE: phrase,
  };
  return {
    node,
    payers: payers.map((payer) => new Wallet(payer.privateKey)),
    refused,
    depth: opts.depth,
    chain: async (store) =>
      (
        await chainFromSettings({
          env,
          store,
          fallback: simulatedChain,
          log: { info: quiet, warn: quiet },
        })
      ).chain,
  };
}

/** Mines to the depth and lets the chain's jobs credit, settle and sweep what waits. */
export async function settleLocalChain(local: LocalChain, sandbox: Sandbox): Promise<void> {
  await local.node.idle();
  await local.node.mine(local.depth);
  for (let pass = 0; pass < 3; pass++) {
    await sandbox.runChainJobs();
    await local.node.idle();
  }
  await local.node.mine(local.depth);
  await sandbox.runChainJobs();
}
