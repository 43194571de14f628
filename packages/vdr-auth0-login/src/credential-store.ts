import { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialStore } from './types.js';

/**
 * The operating system's credential store: the Windows credential manager, the macOS
 * keychain, or a Secret Service on Linux.
 */
export const osCredentialStore: CredentialStore = {
  async get(service, account) {
    return (await new AsyncEntry(service, account).getPassword()) ?? undefined;
  },
  async set(service, account, secret) {
    await new AsyncEntry(service, account).setPassword(secret);
  },
  async delete(service, account) {
    return new AsyncEntry(service, account).deletePassword();
  },
};
