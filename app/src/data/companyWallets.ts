// GeneralWallets/generalwallets: the company's pooled balances.
import { readGeneralWallets, type GeneralWallets } from './documents';
import { useDocument, type LoadState } from './hooks';
import { generalWalletsRef } from './paths';

export function useGeneralWallets(): LoadState<GeneralWallets> {
  return useDocument(generalWalletsRef(), readGeneralWallets);
}
