/**
 * The platform's secure storage. The bundler picks `secure_kv.native.ts` on
 * Android and `secure_kv.web.ts` in the browser; this file is what TypeScript
 * and plain Node (tests, tools) resolve, and it serves the web backend, whose
 * shape both platform files share (each is checked against `SecureKeyValue`).
 */
export { secureKeyValue } from './secure_kv.web';
