import type { BiometricPrompt, BiometricsPort } from '../../src/platform/biometrics/types';

/** Test double: answers as configured and records each prompt shown. */
export class FakeBiometrics implements BiometricsPort {
  readonly prompts: BiometricPrompt[] = [];

  constructor(
    public available = true,
    public passes = true,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    return Promise.resolve(this.available && this.passes);
  }
}
