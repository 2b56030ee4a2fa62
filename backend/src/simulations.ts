// Which outside services are still simulations, and whether they may be served. Production fails
// closed: an endpoint that needs a simulated service answers 503 naming it, so nothing is debited
// for a payout that will never be made, no code is "sent" that nobody receives, and no deposit
// address is handed out that nobody holds the key of. Only the sandbox and the Functions emulator
// serve simulations.

/** The outside services an endpoint can need, each a port (ports.ts) with a simulation. */
export type Service = 'banks' | 'accounts' | 'bvn' | 'chain' | 'mail' | 'sms';

export const SERVICE_NAMES: Readonly<Record<Service, string>> = {
  banks: 'bank transfer provider',
  accounts: 'virtual account provider',
  bvn: 'BVN provider',
  chain: 'USDT chain provider',
  mail: 'e-mail provider',
  sms: 'SMS provider',
};

export const ALL_SERVICES = Object.keys(SERVICE_NAMES) as Service[];

export interface Simulations {
  /** The services left on their simulation. */
  simulated: ReadonlySet<Service>;
  /** Serve them anyway: the sandbox, and the Functions emulator only. */
  serve: boolean;
}

export function unavailableMessage(service: Service): string {
  return `This service is not available yet: the operator has not connected its ${SERVICE_NAMES[service]}`;
}

/** The first of `needs` that must be refused, if any. */
export function refusedService(
  simulations: Simulations,
  needs: readonly Service[] | undefined,
): Service | undefined {
  if (simulations.serve) return undefined;
  return needs?.find((service) => simulations.simulated.has(service));
}

/**
 * Whether this process is firebase-tools' Functions emulator: it sets both, and FIREBASE_* names
 * are reserved, so no deployed function's settings can carry the second.
 */
export function underFunctionsEmulator(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.FUNCTIONS_EMULATOR === 'true' && env.FIREBASE_DEBUG_MODE === 'true';
}

/** The start-up line: which services are real, which are simulated and what becomes of them. */
export function servicesLine(simulations: Simulations): string {
  const real = ALL_SERVICES.filter((service) => !simulations.simulated.has(service));
  const simulated = ALL_SERVICES.filter((service) => simulations.simulated.has(service));
  const names = (services: Service[]) => (services.length > 0 ? services.join(', ') : 'none');
  return (
    `providers: real: ${names(real)}; simulated: ${names(simulated)}` +
    (simulated.length === 0
      ? ''
      : simulations.serve
        ? ' (served: sandbox or emulator)'
        : ' (their endpoints answer 503)')
  );
}
