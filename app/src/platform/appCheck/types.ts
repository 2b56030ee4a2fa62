/** Attests that a request comes from this app on a genuine device (Firebase App Check). */
export interface AppCheckPort {
  /** The token to send in X-Firebase-AppCheck; null when none could be had. */
  getToken(): Promise<string | null>;
}
