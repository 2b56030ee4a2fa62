// The app's bank directory names banks by their NIBSS institution code (NIP, six digits); Paystack
// names them by its own codes (the CBN's three digits for most banks, its own for the others), as
// its GET /bank list gives them. A bank missing here cannot be reached through Paystack: check
// the list against GET /bank?country=nigeria before going live and when the directory changes.
export const PAYSTACK_BANK_CODES: ReadonlyMap<string, string> = new Map([
  ['000001', '232'], // Sterling Bank
  ['000002', '082'], // Keystone Bank
  ['000003', '214'], // First City Monument Bank
  ['000004', '033'], // United Bank for Africa
  ['000005', '063'], // Access Bank (Diamond)
  ['000006', '301'], // Jaiz Bank
  ['000007', '070'], // Fidelity Bank
  ['000008', '076'], // Polaris Bank
  ['000009', '023'], // Citibank Nigeria
  ['000010', '050'], // Ecobank Nigeria
  ['000011', '215'], // Unity Bank
  ['000012', '221'], // Stanbic IBTC Bank
  ['000013', '058'], // Guaranty Trust Bank
  ['000014', '044'], // Access Bank
  ['000015', '057'], // Zenith Bank
  ['000016', '011'], // First Bank of Nigeria
  ['000017', '035'], // Wema Bank
  ['000018', '032'], // Union Bank of Nigeria
  ['000020', '030'], // Heritage Bank
  ['000021', '068'], // Standard Chartered Bank
  ['000022', '100'], // Suntrust Bank
  ['000023', '101'], // Providus Bank
  ['000025', '102'], // Titan Trust Bank
  ['000026', '302'], // TAJ Bank
  ['000027', '00103'], // Globus Bank
  ['000029', '303'], // Lotus Bank
  ['000031', '105'], // Premium Trust Bank
  ['060001', '559'], // Coronation Merchant Bank
  ['400001', '501'], // FSDH Merchant Bank
  ['090267', '50211'], // Kuda Bank
  ['090405', '50515'], // Moniepoint MFB
  ['100004', '999992'], // OPay
  ['100033', '999991'], // PalmPay
  ['100026', '565'], // Carbon
  ['120001', '120001'], // 9mobile 9Payment Service Bank
  ['120002', '120002'], // HopePSB
  ['120003', '120003'], // MoMo PSB
  ['120004', '120004'], // SmartCash PSB
]);
