// Tokens the sandbox can vouch for. The Auth emulator signs nothing (its tokens say alg "none"),
// firebase-admin in emulator mode checks no signature, and the emulator itself takes hand-made
// custom and refresh tokens, so anyone could write a token naming any user. Every token the
// emulator hands out therefore leaves through the Auth front door, which seals it: a MAC over its
// content, under a key kept in the data folder, rides in it as one more member. The sandbox takes
// only sealed ID tokens, and the front door only sealed custom and refresh tokens.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

import { dataDirSecret } from './secrets';

export const SEAL_MEMBER = 'sandbox_seal';

/** What a token is for: a seal for one kind never passes as another's. */
export type TokenKind = 'id' | 'custom' | 'refresh';

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseMembers(text: string): Members | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isMembers(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class TokenSeal {
  constructor(private readonly key: Buffer) {}

  /** The key of `dataDir`, so sessions outlive a restart. */
  static async forDataDir(dataDir: string): Promise<TokenSeal> {
    const { secret } = await dataDirSecret(dataDir, 'token-seal.key');
    return new TokenSeal(Buffer.from(secret, 'hex'));
  }

  /** A JWT with the seal among its claims; undefined when `jwt` is no JWT. */
  sealJwt(kind: TokenKind, jwt: string): string | undefined {
    const parts = jwt.split('.');
    const claims = parts.length === 3 ? this.claimsOf(parts[1] as string) : undefined;
    if (!claims) return undefined;
    const [header, , signature] = parts as [string, string, string];
    delete claims[SEAL_MEMBER];
    const sealed = { ...claims, [SEAL_MEMBER]: this.mac(kind, header, claims) };
    return `${header}.${Buffer.from(JSON.stringify(sealed)).toString('base64url')}.${signature}`;
  }

  /** Whether `jwt` carries this sandbox's seal for `kind` over exactly what it says. */
  checkJwt(kind: TokenKind, jwt: string): boolean {
    const parts = jwt.split('.');
    const claims = parts.length === 3 ? this.claimsOf(parts[1] as string) : undefined;
    return claims !== undefined && this.checkMembers(kind, parts[0] as string, claims);
  }

  /** The emulator's refresh tokens are base64 JSON; the seal goes in as a member. */
  sealRefreshToken(token: string): string | undefined {
    const record = parseMembers(Buffer.from(token, 'base64').toString('utf8'));
    if (!record) return undefined;
    delete record[SEAL_MEMBER];
    const sealed = { ...record, [SEAL_MEMBER]: this.mac('refresh', '', record) };
    return Buffer.from(JSON.stringify(sealed)).toString('base64');
  }

  checkRefreshToken(token: string): boolean {
    const record = parseMembers(Buffer.from(token, 'base64').toString('utf8'));
    return record !== undefined && this.checkMembers('refresh', '', record);
  }

  private claimsOf(part: string): Members | undefined {
    return parseMembers(Buffer.from(part, 'base64url').toString('utf8'));
  }

  private checkMembers(kind: TokenKind, header: string, members: Members): boolean {
    const given = members[SEAL_MEMBER];
    if (typeof given !== 'string') return false;
    const rest = { ...members };
    delete rest[SEAL_MEMBER];
    const expected = Buffer.from(this.mac(kind, header, rest));
    const presented = Buffer.from(given);
    return presented.length === expected.length && timingSafeEqual(presented, expected);
  }

  private mac(kind: TokenKind, header: string, members: Members): string {
    return createHmac('sha256', this.key)
      .update(`${kind}\n${header}\n${JSON.stringify(members)}`)
      .digest('base64url');
  }
}

class UnsealedToken extends Error {
  readonly code = 'auth/argument-error';
  constructor(what: string) {
    super(`${what} was not issued by this sandbox's Auth emulator`);
    this.name = 'UnsealedToken';
  }
}

/**
 * firebase-admin's Auth as production's behaves: custom tokens it makes are sealed (signed, in
 * production) and ID tokens it verifies must be sealed. Everything else passes through.
 */
export function sealingAuth(auth: Auth, seal: TokenSeal): Auth {
  const createCustomToken: Auth['createCustomToken'] = async (uid, claims) => {
    const token = await auth.createCustomToken(uid, claims);
    const sealed = seal.sealJwt('custom', token);
    if (!sealed) throw new Error('firebase-admin made a custom token that is no JWT');
    return sealed;
  };
  const verifyIdToken = async (
    idToken: string,
    checkRevoked?: boolean,
  ): Promise<DecodedIdToken> => {
    if (!seal.checkJwt('id', idToken)) throw new UnsealedToken('The ID token');
    return auth.verifyIdToken(idToken, checkRevoked);
  };
  const sealed = new Proxy(auth, {
    get(target, member) {
      if (member === 'createCustomToken') return createCustomToken;
      if (member === 'verifyIdToken') return verifyIdToken;
      const value: unknown = Reflect.get(target, member);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return sealed;
}
