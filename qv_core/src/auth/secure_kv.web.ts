import type { SecureKeyValue } from './secure_key_value';
import { createWebSecureKeyValue } from './web_secure_kv';

/** Secure storage in the browser: the page's IndexedDB, localStorage and WebCrypto. */
export const secureKeyValue = createWebSecureKeyValue() satisfies SecureKeyValue;
