// The operator's keys. Deposit addresses come from one BIP-39 phrase along BIP-44 paths per
// network; the back end that issues them holds only each path's extended public key. Private
// keys stay behind the signer port, whose adapter here reads them from secrets: nothing else
// sees a key, and no key is logged, stored or kept in the repository.
import { keyPairFromSeed, mnemonicToPrivateKey, sign, type KeyPair } from '@ton/crypto';
import { HDNodeVoidWallet, HDNodeWallet, Signature, SigningKey, computeAddress } from 'ethers';
import { TronWeb } from 'tronweb';

import type { UsdtNetwork } from './network';

/** BIP-44 account paths (coin types 60 for the EVM chains, 195 for TRON); an address is `/index`. */
export const DEPOSIT_PATHS = {
  USDTBEP: "m/44'/60'/0'/0",
  USDTTRC: "m/44'/195'/0'/0",
} as const;
export type DerivedNetwork = keyof typeof DEPOSIT_PATHS;

/** The extended public key of a network's deposit path: all the issuing back end needs. */
export function depositExtendedKey(phrase: string, network: DerivedNetwork): string {
  return HDNodeWallet.fromPhrase(phrase, undefined, DEPOSIT_PATHS[network]).neuter().extendedKey;
}

function childOf(extendedKey: string, index: number): HDNodeVoidWallet | HDNodeWallet {
  if (!Number.isSafeInteger(index) || index < 0 || index >= 2 ** 31)
    throw new RangeError(`No deposit key number ${index}`);
  const node = HDNodeWallet.fromExtendedKey(extendedKey);
  return node.deriveChild(index);
}

/** The EVM form (checksummed 0x…) of deposit address `index`. */
export function evmDepositAddress(extendedKey: string, index: number): string {
  return childOf(extendedKey, index).address;
}

/** TRON's form of an EVM-style address: version byte 0x41, base58check. */
export function tronAddressOf(evmAddress: string): string {
  return TronWeb.address.fromHex(`41${evmAddress.slice(2)}`);
}

export function tronDepositAddress(extendedKey: string, index: number): string {
  return tronAddressOf(evmDepositAddress(extendedKey, index));
}

/** The hot wallet, or deposit address `index` (swept by the sweep). */
export type KeyRef = { kind: 'hot' } | { kind: 'deposit'; index: number };

/**
 * Signs for the operator's addresses. The adapter below holds the keys in memory from secrets;
 * another (a KMS) can take its place, as nothing outside it asks for a key.
 */
export interface ChainSigner {
  /** The EVM-form address of a secp256k1 key (BEP20, and TRON before its own encoding). */
  evmAddress(network: DerivedNetwork, key: KeyRef): Promise<string>;
  /** A secp256k1 signature of a 32-byte digest (0x hex). */
  signDigest(network: DerivedNetwork, key: KeyRef, digest: string): Promise<Signature>;
  /** The TON hot wallet's ed25519 public key. */
  tonPublicKey(): Promise<Buffer>;
  /** An ed25519 signature by the TON hot wallet. */
  signTon(data: Buffer): Promise<Buffer>;
}

/** The secrets `secretSigner` reads; each absent one leaves its network unable to sign. */
export interface SignerSecrets {
  /** The BIP-39 phrase of the deposit addresses (the sweep signs with them). */
  depositPhrase?: string | undefined;
  /** The hot wallets' keys: 0x hex for BEP20 and TRC20, a 24-word phrase for TON. */
  hotKeys: Partial<Record<UsdtNetwork, string | undefined>>;
}

export class MissingKey extends Error {
  override readonly name = 'MissingKey';
}

export function secretSigner(secrets: SignerSecrets): ChainSigner {
  const deposits = new Map<DerivedNetwork, HDNodeWallet>();
  const depositNode = (network: DerivedNetwork): HDNodeWallet => {
    let node = deposits.get(network);
    if (!node) {
      if (!secrets.depositPhrase) throw new MissingKey('No deposit key phrase is set');
      node = HDNodeWallet.fromPhrase(secrets.depositPhrase, undefined, DEPOSIT_PATHS[network]);
      deposits.set(network, node);
    }
    return node;
  };
  const keyOf = (network: DerivedNetwork, key: KeyRef): SigningKey => {
    if (key.kind === 'deposit') return depositNode(network).deriveChild(key.index).signingKey;
    const hot = secrets.hotKeys[network];
    if (!hot) throw new MissingKey(`No hot wallet key is set for ${network}`);
    return new SigningKey(hot);
  };
  let ton: Promise<KeyPair> | undefined;
  const tonKeys = (): Promise<KeyPair> => {
    const words = secrets.hotKeys.USDTTON?.trim();
    if (!words) return Promise.reject(new MissingKey('No hot wallet key is set for USDTTON'));
    ton ??= /^[0-9a-f]{64}$/i.test(words)
      ? Promise.resolve(keyPairFromSeed(Buffer.from(words, 'hex')))
      : mnemonicToPrivateKey(words.split(/\s+/));
    return ton;
  };
  return {
    evmAddress: async (network, key) => computeAddress(keyOf(network, key).publicKey),
    signDigest: async (network, key, digest) => keyOf(network, key).sign(digest),
    tonPublicKey: async () => (await tonKeys()).publicKey,
    signTon: async (data) => sign(data, (await tonKeys()).secretKey),
  };
}
