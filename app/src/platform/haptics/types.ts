export type ImpactStyle = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  /** A short impulse; does nothing where the device has no haptics. */
  impact(style: ImpactStyle): Promise<void>;
}
