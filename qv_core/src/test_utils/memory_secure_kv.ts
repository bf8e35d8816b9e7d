import type { SecureKeyValue } from '../auth/secure_key_value';

export type SecureKeyValueOp = 'getItem' | 'setItem' | 'deleteItem';

/**
 * An in-memory `SecureKeyValue` for tests: counts calls per operation, can be
 * told to fail an operation, and can hold an operation's calls until released
 * (to observe what happens while a write or delete is still running).
 */
export class MemorySecureKeyValue implements SecureKeyValue {
  readonly entries = new Map<string, string>();
  readonly calls: Record<SecureKeyValueOp, number> = { getItem: 0, setItem: 0, deleteItem: 0 };
  private readonly _failures = new Map<SecureKeyValueOp, Error>();
  private readonly _holds = new Map<SecureKeyValueOp, Promise<void>>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /** Every later call of `op` rejects with `error` until `succeed(op)`. */
  fail(op: SecureKeyValueOp, error: Error = new Error(`secure storage ${op} failed`)): void {
    this._failures.set(op, error);
  }

  succeed(op: SecureKeyValueOp): void {
    this._failures.delete(op);
  }

  /** Calls of `op` wait (before acting) until the returned function is called. */
  hold(op: SecureKeyValueOp): () => void {
    let release!: () => void;
    this._holds.set(
      op,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this._holds.delete(op);
      release();
    };
  }

  get totalCalls(): number {
    return this.calls.getItem + this.calls.setItem + this.calls.deleteItem;
  }

  async getItem(key: string): Promise<string | null> {
    await this._enter('getItem');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._enter('setItem');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this._enter('deleteItem');
    this.entries.delete(key);
  }

  /** Nothing to ready in memory; not counted as an operation. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  private async _enter(op: SecureKeyValueOp): Promise<void> {
    this.calls[op]++;
    const held = this._holds.get(op);
    if (held) await held;
    const failure = this._failures.get(op);
    if (failure) throw failure;
  }
}
