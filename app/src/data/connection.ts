import { useEffect, useState } from 'react';

import { getStore } from '../platform/store/index';
import type { ConnectionState } from '../platform/store/types';

/** Whether the document store is reachable now, following every change. */
export function useConnectionState(): ConnectionState {
  const [state, setState] = useState<ConnectionState>('online');
  useEffect(() => getStore().onConnectionChange(setState), []);
  return state;
}
