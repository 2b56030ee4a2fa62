// The phone's AsyncStorage answers only asynchronously.
export const readNow: ((key: string) => string | null) | undefined = undefined;
