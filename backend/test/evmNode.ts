// A local EVM node for the BEP20 adapter's tests: ganache (or Hardhat's network, EDR) in this
// process on a port the OS picks, with a USDT-like token compiled here from OpenZeppelin's
// ERC-20 (18 decimals as on BNB Smart Chain, and a blocklist as Tether's contract has, to make a
// transfer revert).
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

import {
  ContractFactory,
  Interface,
  JsonRpcProvider,
  Wallet,
  parseEther,
  type InterfaceAbi,
  type Signer,
} from 'ethers';
import ganache from 'ganache';
import { resolveConfig } from 'hardhat/internal/core/config/config-resolution';
import { createProvider } from 'hardhat/internal/core/providers/construction';
import { JsonRpcServer } from 'hardhat/internal/hardhat-network/jsonrpc/server';
import solc from 'solc';

const require = createRequire(import.meta.url);

const TOKEN_SOURCE = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
import "@openzeppelin/contracts/token/ERC20/ERC20.sol";
contract TestUsdt is ERC20 {
  address private immutable owner;
  mapping(address => bool) public blocked;
  constructor() ERC20("Tether USD", "USDT") { owner = msg.sender; }
  function mint(address to, uint256 amount) external { require(msg.sender == owner); _mint(to, amount); }
  function setBlocked(address who, bool value) external { require(msg.sender == owner); blocked[who] = value; }
  function _update(address from, address to, uint256 value) internal override {
    require(!blocked[from] && !blocked[to], "blocked");
    super._update(from, to, value);
  }
}`;

interface Compiled {
  abi: InterfaceAbi;
  bytecode: string;
}

let compiled: Compiled | undefined;

function compileToken(): Compiled {
  if (compiled) return compiled;
  const input = {
    language: 'Solidity',
    sources: { 'TestUsdt.sol': { content: TOKEN_SOURCE } },
    settings: {
      evmVersion: 'paris',
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(
    solc.compile(JSON.stringify(input), {
      import: (path: string) => ({ contents: readFileSync(require.resolve(path), 'utf8') }),
    }),
  ) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<
      string,
      Record<string, { abi: InterfaceAbi; evm: { bytecode: { object: string } } }>
    >;
  };
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const token = output.contracts['TestUsdt.sol']?.TestUsdt;
  if (!token) throw new Error('The test token did not compile');
  compiled = { abi: token.abi, bytecode: token.evm.bytecode.object };
  return compiled;
}

export const TOKEN_ABI = new Interface([
  'function transfer(address to, uint256 amount) returns (bool)',
  'function balanceOf(address owner) view returns (uint256)',
  'function mint(address to, uint256 amount)',
  'function setBlocked(address who, bool value)',
]);

export interface EvmNode {
  url: string;
  chainId: number;
  rpc: JsonRpcProvider;
  token: string;
  /** The node's funded account that deployed the token (and mints it). */
  owner: Signer;
  mine(blocks?: number): Promise<void>;
  /** Waits until everything sent (and `hashes`) is mined. */
  idle(...hashes: string[]): Promise<void>;
  head(): Promise<number>;
  snapshot(): Promise<string>;
  revert(id: string): Promise<void>;
  /** Sends coin from the owner to `to`. */
  fund(to: string, ether: string): Promise<void>;
  mint(to: string, units: bigint): Promise<void>;
  /** A token transfer from a wallet of the test's own. */
  transferFrom(wallet: Wallet, to: string, units: bigint): Promise<string>;
  call(method: 'balanceOf', address: string): Promise<bigint>;
  setBlocked(address: string, value: boolean): Promise<void>;
  stop(): Promise<void>;
}

export const CHAIN_ID = 1337;

/** A node's JSON-RPC server, and how to list what waits in its pool (the methods differ). */
interface Served {
  port: number;
  pending(rpc: JsonRpcProvider): Promise<{ from: string; nonce: string; hash: string }[]>;
  close(): Promise<void>;
}

async function serveGanache(): Promise<Served> {
  const server = ganache.server({
    logging: { quiet: true },
    chain: { chainId: CHAIN_ID },
    wallet: { totalAccounts: 1, defaultBalance: 1_000_000 },
    // Strict (the default): a send answers before it is mined, so a later nonce sent first
    // waits in the pool instead of holding the node.
    miner: { instamine: 'strict' },
  });
  await new Promise<void>((resolve, reject) =>
    server.listen(0, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
  const { port } = (server as unknown as { address(): AddressInfo }).address();
  return {
    port,
    pending: async (rpc) => {
      const pool = (await rpc.send('txpool_content', [])) as {
        pending: Record<string, Record<string, { hash: string }>>;
      };
      return Object.entries(pool.pending).flatMap(([from, byNonce]) =>
        Object.entries(byNonce).map(([nonce, tx]) => ({ from, nonce, hash: tx.hash })),
      );
    },
    close: () => server.close(),
  };
}

/**
 * Hardhat's network keeps mining every sender's transactions while many send at once, where
 * ganache 7 leaves one sender's later nonces pending for good; it mines each send as it comes.
 */
async function serveHardhat(): Promise<Served> {
  const owner = Wallet.createRandom();
  // The path only anchors the project folders, which an in-process network never reads.
  const config = resolveConfig(require.resolve('hardhat/package.json'), {
    networks: {
      hardhat: {
        chainId: CHAIN_ID,
        accounts: [{ privateKey: owner.privateKey, balance: parseEther('1000000').toString() }],
      },
    },
  });
  const server = new JsonRpcServer({
    hostname: '127.0.0.1',
    port: 0,
    provider: await createProvider(config, 'hardhat'),
  });
  const { port } = await server.listen();
  return {
    port,
    pending: async (rpc) =>
      (
        (await rpc.send('eth_pendingTransactions', [])) as {
          from: string;
          nonce: string;
          hash: string;
        }[]
      ).map(({ from, nonce, hash }) => ({ from, nonce: String(BigInt(nonce)), hash })),
    close: () => server.close(),
  };
}

export async function startEvmNode(
  opts: { engine?: 'ganache' | 'hardhat' } = {},
): Promise<EvmNode> {
  const served = opts.engine === 'hardhat' ? await serveHardhat() : await serveGanache();
  const url = `http://127.0.0.1:${served.port}`;
  const rpc = new JsonRpcProvider(url, CHAIN_ID, { staticNetwork: true, batchMaxCount: 1 });
  const owner = await rpc.getSigner(0);
  const { abi, bytecode } = compileToken();
  const deployed = await new ContractFactory(abi, bytecode, owner).deploy();
  await deployed.waitForDeployment();
  const token = await deployed.getAddress();
  /**
   * Until the pool is empty and every transaction seen in it (and `hashes`) has its receipt: a
   * transaction leaves the pool before its block is in, so an empty pool alone is not enough.
   */
  const idle = async (...hashes: string[]) => {
    const waiting = new Set(hashes);
    for (let tries = 0; tries < 1000; tries++) {
      const pool = await served.pending(rpc);
      for (const tx of pool) waiting.add(tx.hash);
      for (const hash of [...waiting])
        if (await rpc.send('eth_getTransactionReceipt', [hash])) waiting.delete(hash);
      if (pool.length === 0 && waiting.size === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const nonces = new Map<string, string[]>();
    for (const { from, nonce } of await served.pending(rpc)) {
      nonces.set(from, [...(nonces.get(from) ?? []), nonce]);
    }
    const stuck = [...nonces].map(([from, list]) => `${from} nonces ${list.join(', ')}`);
    throw new Error(
      `The node kept transactions pending: ${stuck.join('; ') || [...waiting].join(', ')}`,
    );
  };
  const send = async (data: string) => {
    await idle((await owner.sendTransaction({ to: token, data })).hash);
  };
  return {
    url,
    chainId: CHAIN_ID,
    rpc,
    token,
    owner,
    mine: async (blocks = 1) => {
      for (let i = 0; i < blocks; i++) await rpc.send('evm_mine', []);
    },
    head: async () => Number(BigInt((await rpc.send('eth_blockNumber', [])) as string)),
    snapshot: async () => (await rpc.send('evm_snapshot', [])) as string,
    revert: async (id) => {
      await rpc.send('evm_revert', [id]);
    },
    idle,
    fund: async (to, ether) => {
      await idle((await owner.sendTransaction({ to, value: parseEther(ether) })).hash);
    },
    mint: (to, units) => send(TOKEN_ABI.encodeFunctionData('mint', [to, units])),
    transferFrom: async (wallet, to, units) => {
      // The count of what is mined: ganache's "pending" count can lag behind it.
      const nonce = Number(
        BigInt((await rpc.send('eth_getTransactionCount', [wallet.address, 'latest'])) as string),
      );
      const tx = await wallet.connect(rpc).sendTransaction({
        to: token,
        data: TOKEN_ABI.encodeFunctionData('transfer', [to, units]),
        nonce,
      });
      await idle(tx.hash);
      return tx.hash;
    },
    call: async (_method, address) =>
      BigInt(
        (await rpc.send('eth_call', [
          { to: token, data: TOKEN_ABI.encodeFunctionData('balanceOf', [address]) },
          'latest',
        ])) as string,
      ),
    setBlocked: (address, value) =>
      send(TOKEN_ABI.encodeFunctionData('setBlocked', [address, value])),
    stop: async () => {
      rpc.destroy();
      await served.close();
    },
  };
}
