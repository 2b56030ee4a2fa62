/** Where the functions run unless the FUNCTIONS_REGION setting says otherwise: the region closest to Nigeria. */
export const DEFAULT_REGION = 'africa-south1';
