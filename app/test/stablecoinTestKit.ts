// Screen-test pieces of the stablecoin screens: the recording operator back end on both hosts.
import {
  startOperatorBackend,
  type OperatorBackendDouble,
  type RecordedRequest,
  type Reply,
} from './backendDouble';
import * as settings from '../src/config/settings';

export const OPERATOR_PREFIX = '/operator';

/**
 * The recording back end, serving the functions host and the operator API host (whose requests
 * are recorded with the "/operator" prefix on their path).
 */
export async function startStablecoinBackend(
  reply: (request: RecordedRequest) => Reply,
): Promise<OperatorBackendDouble & { settings: settings.Settings }> {
  const backend = await startOperatorBackend(reply);
  const current = settings.getSettings();
  const both = {
    ...current,
    operatorApiHost: current.functionsHost.replace(/\/functions$/, OPERATOR_PREFIX),
  };
  jest.spyOn(settings, 'getSettings').mockReturnValue(both);
  return { ...backend, settings: both };
}
