/**
 * Secure storage on the device: expo-secure-store, whose Android backend
 * encrypts each value with AES in GCM mode without padding under a key held in
 * the Android keystore.
 *
 * Settings applied on every read, write and delete: no user authentication
 * (biometric enforcement off), the library's default keychain service.
 * Undecryptable data reads as missing: the library itself wipes entries whose
 * keystore key is gone or no longer matches, and any other decryption failure
 * it reports ("ERR_DECRYPT") is wiped here and read as missing.
 *
 * Not settable through the library: wrapping the AES key with a keystore RSA
 * key (ECB, OAEP with SHA-256 and MGF1) — it keeps the AES key in the
 * keystore directly (RSA with PKCS#1 padding only on pre-23 Android); a
 * migration step when the algorithms change — each stored item records its
 * scheme and the library reads its older schemes.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValue } from './secure_key_value';

const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

function isDecryptFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_DECRYPT';
}

export const secureKeyValue = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch (e) {
      if (!isDecryptFailure(e)) throw e;
      await SecureStore.deleteItemAsync(key, OPTIONS);
      return null;
    }
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  },
  /** The keystore holds its key already: nothing to ready. */
  prepare(): Promise<void> {
    return Promise.resolve();
  },
  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  },
} satisfies SecureKeyValue;
