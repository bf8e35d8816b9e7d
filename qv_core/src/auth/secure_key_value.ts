/**
 * A secure key-value store: text keys, text values, encrypted at rest with a
 * key the device protects. `getItem` yields null for a missing entry (and for
 * one that cannot be decrypted, which the backend wipes).
 */
export interface SecureKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Readies the store for its first write ahead of time (the browser opens or
   * creates its encryption key); never fails: a failure is left for the write,
   * which tries again.
   */
  prepare(): Promise<void>;
  /**
   * Calls `onChange` whenever another page changes the store's entries (a
   * browser's tabs share it); yields the unsubscribe. Absent where one
   * process alone uses the store (a device).
   */
  watch?(onChange: () => void): () => void;
  /**
   * Runs `op` while no other page runs an `op` of its own over the store (a
   * browser's tabs share it): the reads and writes inside it are never
   * interleaved with another page's, and another page's never seen half done.
   * One at a time on this page too, in the order asked. Absent where one
   * process alone uses the store (a device).
   */
  exclusive?<T>(op: () => Promise<T>): Promise<T>;
}
