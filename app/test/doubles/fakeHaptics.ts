import type { HapticsPort, ImpactStyle } from '../../src/platform/haptics/types';

/** Test double: records each impulse. */
export class FakeHaptics implements HapticsPort {
  readonly impacts: ImpactStyle[] = [];

  impact(style: ImpactStyle): Promise<void> {
    this.impacts.push(style);
    return Promise.resolve();
  }
}
