export { QenWalletKit, DECRYPTED_KEYS_PATH } from './qen-wallet-kit.js';
export { KDF_PARAMS, KeyDecryptionError } from './key-file.js';
export { WalletKeys, hashXpub, isValidMnemonic, isWalletHash, type WatchKeys, type DerivedAddress } from './wallet-keys.js';
export type { WalletRegistration } from './wallet-service-client.js';
export * from './types.js';
export { MAX_ADDRESS_LENGTH } from './transfer.js';
