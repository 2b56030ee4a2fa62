/** The signed-in user as screens see it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface IdTokenResult {
  token: string;
  /** When the token stops being accepted. */
  expirationTime: Date;
}

export interface ProfileChanges {
  displayName?: string | null;
  photoURL?: string | null;
}

/** Errors carry Firebase's code (e.g. "auth/invalid-credential") so screens can pick their text. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Fires once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The current user's ID token; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
  /** Changes the current user's profile; the change shows in `currentUser()` once it resolves. */
  updateProfile(changes: ProfileChanges): Promise<void>;
}
