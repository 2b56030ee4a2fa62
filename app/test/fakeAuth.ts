import { AuthError, type AuthPort, type AuthUser, type IdTokenResult, type ProfileChanges } from '../src/platform/auth/types';

/** In-process auth service for screen tests: one user or none, tokens that can expire or fail. */
export class FakeAuth implements AuthPort {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** When the current token expires; tests move it to the past to play an expired token. */
  tokenExpiresAt = new Date(Date.now() + 3_600_000);
  /** Makes a forced token refresh fail, as with a revoked session or no network. */
  refreshFails = false;
  readonly forcedRefreshes: number[] = [];
  signOutCalls = 0;

  constructor(user: AuthUser | null = null) {
    this.user = user;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Signs `user` in (or out with null) and tells the listeners. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  signInWithEmailAndPassword(email: string): Promise<AuthUser> {
    const user = { uid: `uid-${email}`, email, displayName: null, photoURL: null };
    this.setUser(user);
    return Promise.resolve(user);
  }

  signInWithCustomToken(token: string): Promise<AuthUser> {
    const user = { uid: `uid-${token.length}`, email: null, displayName: null, photoURL: null };
    this.setUser(user);
    return Promise.resolve(user);
  }

  signOut(): Promise<void> {
    this.signOutCalls += 1;
    this.setUser(null);
    return Promise.resolve();
  }

  getIdToken(forceRefresh?: boolean): Promise<string | null> {
    if (!this.user) return Promise.resolve(null);
    if (forceRefresh) {
      if (this.refreshFails) return Promise.reject(new AuthError('auth/user-token-expired', 'token expired'));
      this.forcedRefreshes.push(Date.now());
      this.tokenExpiresAt = new Date(Date.now() + 3_600_000);
    }
    return Promise.resolve(`token-${this.user.uid}`);
  }

  getIdTokenResult(): Promise<IdTokenResult | null> {
    if (!this.user) return Promise.resolve(null);
    return Promise.resolve({ token: `token-${this.user.uid}`, expirationTime: this.tokenExpiresAt });
  }

  updateProfile(changes: ProfileChanges): Promise<void> {
    if (!this.user) return Promise.reject(new AuthError('auth/no-current-user', 'No user is signed in'));
    this.user = { ...this.user, ...changes };
    return Promise.resolve();
  }
}
