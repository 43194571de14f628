/** Where the player stands in the creation, restoration or unlock of a wallet. */
export enum WalletCreatorStep {
  MnemonicDisplay = 'c0',
  MnemonicVerification = 'c1',
  PinSelection = 'c2',
  PinConfirmation = 'c3',
  AccountConfirmation = 'c4',
  Restoration = 'c100',
  EnterNewPincode = 'c101',
  ConfirmNewPincode = 'c102',
  UnlockWallet = 'c201',
  None = 'c1000',
}

/** Where the player stands among the screens of an existing wallet. */
export enum WalletDashboardStep {
  Dashboard = 'w0',
  ShowAllTokens = 'w1',
  ShowAllNFTs = 'w2',
  ShowAllTransactions = 'w3',
  Restoration = 'w100',
  Tutorial = 'w200',
  None = 'w1000',
}

export type WalletStep = WalletCreatorStep | WalletDashboardStep;

/** The wallet window's one primary address; screens change only the outlet beside it. */
export const WALLET_DIALOG_URL = '/wallet-creator/creator/dialog';
export const WALLET_OUTLET = 'walletPopupContent';
export const DASHBOARD_URL = `${WALLET_DIALOG_URL}(${WALLET_OUTLET}:wallet)`;
