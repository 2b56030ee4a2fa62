// Web: the page is served by the sandbox, which injects where the Auth emulator runs, so one
// build works on any port.
export interface SandboxLocation {
  origin: string;
  authEmulatorUrl?: string;
  projectId?: string;
  verificationServiceKey?: string;
  appCheckDebugToken?: string;
}

interface InjectedSandbox {
  authEmulatorUrl?: unknown;
  projectId?: unknown;
  verificationServiceKey?: unknown;
  appCheckDebugToken?: unknown;
}

export function locateSandbox(): SandboxLocation | null {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (!origin || origin === 'null') return null;
  const injected = (globalThis as { __BRIMLAKE_SANDBOX__?: InjectedSandbox }).__BRIMLAKE_SANDBOX__;
  return {
    origin,
    authEmulatorUrl:
      typeof injected?.authEmulatorUrl === 'string' ? injected.authEmulatorUrl : undefined,
    projectId: typeof injected?.projectId === 'string' ? injected.projectId : undefined,
    verificationServiceKey:
      typeof injected?.verificationServiceKey === 'string'
        ? injected.verificationServiceKey
        : undefined,
    appCheckDebugToken:
      typeof injected?.appCheckDebugToken === 'string' ? injected.appCheckDebugToken : undefined,
  };
}
