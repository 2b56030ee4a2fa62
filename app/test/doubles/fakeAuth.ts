import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type IdTokenResult,
  type ProfileChanges,
} from '../../src/platform/auth/types';

interface Account {
  user: AuthUser;
  password: string;
}

/**
 * Test double of Firebase Auth: accounts in memory, custom tokens mapped to uids by the test,
 * ID tokens "token-<uid>-<n>" that change on every forced refresh.
 */
export class FakeAuth implements AuthPort {
  private readonly accounts = new Map<string, Account>();
  private readonly customTokens = new Map<string, string>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private current: AuthUser | null = null;
  private tokenSerial = 1;
  /** When the current ID token stops being accepted. */
  tokenExpiresAt = new Date(Date.now() + 3600_000);
  /** Set to make token requests fail (e.g. a revoked session). */
  failTokenRequests = false;

  addUser(user: Partial<AuthUser> & { uid: string }, password = 'password'): AuthUser {
    const full: AuthUser = { email: null, displayName: null, photoURL: null, ...user };
    this.accounts.set(full.uid, { user: full, password });
    return full;
  }

  addCustomToken(token: string, uid: string): void {
    this.customTokens.set(token, uid);
  }

  /** Signs a known user in without a password. */
  signInAs(uid: string): AuthUser {
    const account = this.accounts.get(uid);
    if (!account) throw new Error(`no fake user ${uid}`);
    this.setCurrent({ ...account.user });
    return account.user;
  }

  currentUser(): AuthUser | null {
    return this.current && { ...this.current };
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = [...this.accounts.values()].find((a) => a.user.email === email);
    if (!account || account.password !== password) {
      return Promise.reject(
        new AuthError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      );
    }
    this.setCurrent({ ...account.user });
    return Promise.resolve(account.user);
  }

  signInWithCustomToken(token: string): Promise<AuthUser> {
    const uid = this.customTokens.get(token);
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (!account)
      return Promise.reject(
        new AuthError('auth/invalid-custom-token', 'Firebase: Error (auth/invalid-custom-token).'),
      );
    this.setCurrent({ ...account.user });
    return Promise.resolve(account.user);
  }

  signOut(): Promise<void> {
    this.setCurrent(null);
    return Promise.resolve();
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return (await this.getIdTokenResult(forceRefresh))?.token ?? null;
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    if (!this.current) return Promise.resolve(null);
    if (this.failTokenRequests)
      return Promise.reject(new AuthError('auth/user-token-expired', 'token expired'));
    if (forceRefresh) {
      this.tokenSerial++;
      this.tokenExpiresAt = new Date(Date.now() + 3600_000);
    }
    return Promise.resolve({
      token: `token-${this.current.uid}-${this.tokenSerial}`,
      expirationTime: this.tokenExpiresAt,
    });
  }

  updateProfile(changes: ProfileChanges): Promise<void> {
    if (!this.current)
      return Promise.reject(new AuthError('auth/no-current-user', 'No user is signed in'));
    // Like Firebase, a field left undefined is not changed.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    const updated: AuthUser = { ...this.current, ...given };
    this.current = updated;
    const account = this.accounts.get(updated.uid);
    if (account) account.user = { ...updated };
    return Promise.resolve();
  }

  private setCurrent(user: AuthUser | null): void {
    this.current = user;
    for (const listener of [...this.listeners]) listener(this.currentUser());
  }
}
