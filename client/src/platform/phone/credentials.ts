/**
 * The driver's password in the system's protected storage: the Keychain on
 * iOS, the Keystore-sealed preferences on Android. Never in `localStorage`.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { CredentialPort } from '../../ports/index.ts';
import { pluginFailure, type SecretStoragePlugin } from './plugins.ts';

export const PASSWORD_KEY = 'avrilon-client.password';

/**
 * NOTE: readable from the first unlock after a restart on, also while the
 * phone is locked: a background fix that reopens the channel must identify
 * the driver with the screen off.
 */
export const PASSWORD_ACCESS = KeychainAccess.afterFirstUnlock;

export function phoneCredentials(plugin: SecretStoragePlugin): CredentialPort {
  return {
    async save(secret) {
      await plugin.set(PASSWORD_KEY, secret, false, undefined, PASSWORD_ACCESS);
    },
    async load() {
      try {
        const stored = await plugin.get(PASSWORD_KEY, false);
        return typeof stored === 'string' ? stored : null;
      } catch (failure) {
        pluginFailure('password')(failure);
        return null;
      }
    },
    async erase() {
      await plugin.remove(PASSWORD_KEY);
    },
  };
}
