import type { SecureKeyValue } from '../auth/secure_key_value';

export type SecureKeyValueOp = 'getItem' | 'setItem' | 'deleteItem';

/** The pages over one storage, and whether their change notices wait. */
interface PageGroup {
  readonly pages: Set<MemorySecureKeyValue>;
  /** Notices held back while paused; delivered in order on resume. */
  paused: (() => void)[] | undefined;
  /** The end of the last exclusive op asked for, on any page. */
  exclusiveTail: Promise<unknown>;
}

/**
 * An in-memory `SecureKeyValue` for tests: counts calls per operation, can be
 * told to fail an operation, and can hold an operation's calls until released
 * (to observe what happens while a write or delete is still running).
 *
 * `otherPage()` gives a second view over the same entries, as a browser's
 * tabs share one storage: each change one page makes is told to the others'
 * `watch` listeners in a task of its own, as the browser's "storage" event
 * is (never to the page that made it); `pauseOtherPages()` holds those
 * notices back until its resume is called. Calls, failures and holds are
 * per page. Pages made so share `exclusive`, as a browser's tabs share a
 * lock; a lone page has none, as on a device.
 */
export class MemorySecureKeyValue implements SecureKeyValue {
  readonly entries: Map<string, string>;
  readonly calls: Record<SecureKeyValueOp, number> = { getItem: 0, setItem: 0, deleteItem: 0 };
  private readonly _failures = new Map<SecureKeyValueOp, Error>();
  private readonly _holds = new Map<SecureKeyValueOp, { from: number; released: Promise<void> }>();
  private readonly _watchers = new Set<() => void>();
  private readonly _group: PageGroup;
  exclusive?: <T>(op: () => Promise<T>) => Promise<T>;

  constructor(initial: Readonly<Record<string, string>> = {}, sharedWith?: MemorySecureKeyValue) {
    this.entries = sharedWith?.entries ?? new Map();
    this._group = sharedWith?._group ?? {
      pages: new Set(),
      paused: undefined,
      exclusiveTail: Promise.resolve(),
    };
    this._group.pages.add(this);
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  /** Another page over the same entries. */
  otherPage(): MemorySecureKeyValue {
    const other = new MemorySecureKeyValue({}, this);
    const group = this._group;
    const exclusive = <T>(op: () => Promise<T>): Promise<T> => {
      const run = group.exclusiveTail.then(op);
      group.exclusiveTail = run.catch(() => undefined);
      return run;
    };
    for (const page of group.pages) page.exclusive = exclusive;
    return other;
  }

  /** Holds back the change notices between pages; the returned function delivers them. */
  pauseOtherPages(): () => void {
    this._group.paused ??= [];
    return () => {
      const held = this._group.paused ?? [];
      this._group.paused = undefined;
      for (const deliver of held) deliver();
    };
  }

  watch(onChange: () => void): () => void {
    this._watchers.add(onChange);
    return () => {
      this._watchers.delete(onChange);
    };
  }

  /** Every later call of `op` rejects with `error` until `succeed(op)`. */
  fail(op: SecureKeyValueOp, error: Error = new Error(`secure storage ${op} failed`)): void {
    this._failures.set(op, error);
  }

  succeed(op: SecureKeyValueOp): void {
    this._failures.delete(op);
  }

  /**
   * Calls of `op` wait (before acting) until the returned function is called;
   * the next `passing` calls go through first.
   */
  hold(op: SecureKeyValueOp, passing = 0): () => void {
    let release!: () => void;
    this._holds.set(op, {
      from: this.calls[op] + passing,
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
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
    this._tellOtherPages();
  }

  async deleteItem(key: string): Promise<void> {
    await this._enter('deleteItem');
    const had = this.entries.delete(key);
    if (had) this._tellOtherPages();
  }

  /** Nothing to ready in memory; not counted as an operation. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  private _tellOtherPages(): void {
    for (const page of this._group.pages) {
      if (page === this || page._watchers.size === 0) continue;
      const deliver = () =>
        setTimeout(() => {
          for (const w of [...page._watchers]) w();
        }, 0);
      if (this._group.paused) this._group.paused.push(deliver);
      else deliver();
    }
  }

  private async _enter(op: SecureKeyValueOp): Promise<void> {
    const held = this._holds.get(op);
    const waits = held !== undefined && this.calls[op] >= held.from;
    this.calls[op]++;
    if (waits) await held.released;
    const failure = this._failures.get(op);
    if (failure) throw failure;
  }
}
