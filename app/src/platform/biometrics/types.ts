export interface BiometricPrompt {
  reason: string;
  /** Accept the device PIN, pattern or password as well as biometrics. */
  allowDeviceCredential: boolean;
}

export interface BiometricsPort {
  /** True when the device has the hardware and the user has enrolled. */
  isAvailable(): Promise<boolean>;
  /** True only when the user passed the prompt; cancel, failure and errors give false. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
