import { createDefaultStore } from './defaultStore';
import type { StoreAdapter } from './types';

let active: StoreAdapter | undefined;

/** The app's document store, created on first use from the build's settings. */
export function getStore(): StoreAdapter {
  active ??= createDefaultStore();
  return active;
}

/** Replaces the store (tests install the in-process engine adapter; undefined restores the default). */
export function setStore(store: StoreAdapter | undefined): void {
  active = store;
}
