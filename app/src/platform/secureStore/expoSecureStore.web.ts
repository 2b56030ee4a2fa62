import type { SecureStorePort } from './types';

// A browser has no Keystore: the page's own storage, which only this browser profile reads.
export function createSecureStore(): SecureStorePort {
  return {
    getItem: (key) => Promise.resolve(window.localStorage.getItem(`secure.${key}`)),
    setItem: (key, value) => Promise.resolve(window.localStorage.setItem(`secure.${key}`, value)),
    removeItem: (key) => Promise.resolve(window.localStorage.removeItem(`secure.${key}`)),
  };
}
