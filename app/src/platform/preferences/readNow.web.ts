// AsyncStorage keeps a browser's values in localStorage under their own keys: read there at once.
export const readNow: ((key: string) => string | null) | undefined = (key) =>
  window.localStorage.getItem(key);
