// The company's books: the one document of pooled figures the movements book to.

export const GENERAL_WALLETS_PATH = 'GeneralWallets/generalwallets';
/** The company's figure that the transfer fees are booked to, in naira. */
export const TRANSFER_FEES_FIELD = 'transferFeesNgn';
/** What the company's books count as paid out to banks, in naira. */
export const PAID_OUT_FIELD = 'localNgn';
