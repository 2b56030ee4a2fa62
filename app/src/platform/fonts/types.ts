/** Font families the app bundles, by the name text styles use. */
export type AppFontFamily = 'Righteous';

export interface FontsPort {
  /** Registers the families; text drawn before it resolves uses the system font. */
  load(families: readonly AppFontFamily[]): Promise<void>;
}
