// Around every app test: a fresh fake clock before it, and after it the back-end double it started
// closed.
import { closeOperatorBackends } from './backendDouble';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  await closeOperatorBackends();
});
