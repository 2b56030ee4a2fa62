// Native: a device reaches the sandbox at an address given at build time.
import type { SandboxLocation } from './sandboxLocation';

export function locateSandbox(): SandboxLocation | null {
  const origin = process.env.EXPO_PUBLIC_SANDBOX_URL?.trim();
  if (!origin) return null;
  return {
    origin,
    authEmulatorUrl: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL?.trim() || undefined,
  };
}
