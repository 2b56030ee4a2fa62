/** Where the functions run unless the FUNCTIONS_REGION setting says otherwise. */
export const DEFAULT_REGION = 'europe-west1';
