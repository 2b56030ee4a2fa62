import { createBiometrics } from './adapter';
import type { BiometricsPort } from './types';

let active: BiometricsPort | undefined;

export function getBiometrics(): BiometricsPort {
  active ??= createBiometrics();
  return active;
}

export function setBiometrics(port: BiometricsPort | undefined): void {
  active = port;
}
