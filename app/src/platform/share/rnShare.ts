import { Share } from 'react-native';

import { shareFile, sharePdf } from './files';
import type { SharePort } from './types';

export function createShare(): SharePort {
  return {
    async share({ title, message }) {
      try {
        const result = await Share.share({ title, message }, { dialogTitle: title });
        return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
      } catch (e) {
        // The browser's share sheet reports a cancel as an AbortError; that is not a failure.
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        throw e instanceof Error ? e : new Error(String(e));
      }
    },
    shareFile,
    sharePdf,
  };
}
