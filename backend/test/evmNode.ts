// A local EVM node for the BEP20 adapter's tests: ganache in this process on a port the OS
// picks, with a USDT-like token compiled here from OpenZeppelin's ERC-20 (18 decimals as on
// BNB Smart Chain, and a blocklist as Tether's contract has, to make a transfer revert).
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

export async function startEvmNode(): Promise<EvmNode> {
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
  const url = `http://127.0.0.1:${port}`;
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
      const pool = (await rpc.send('txpool_content', [])) as {
        pending: Record<string, Record<string, { hash: string }>>;
      };
      for (const byNonce of Object.values(pool.pending))
        for (const tx of Object.values(byNonce)) waiting.add(tx.hash);
      for (const hash of [...waiting])
        if (await rpc.send('eth_getTransactionReceipt', [hash])) waiting.delete(hash);
      if (Object.keys(pool.pending).length === 0 && waiting.size === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const pool = (await rpc.send('txpool_content', [])) as {
      pending: Record<string, Record<string, unknown>>;
    };
    const stuck = Object.entries(pool.pending).map(
      ([from, byNonce]) => `${from} nonces ${Object.keys(byNonce).join(', ')}`,
    );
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
      await server.close();
    },
  };
}
