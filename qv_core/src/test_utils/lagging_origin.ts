/**
 * Several pages of one origin as a browser with a process per page runs them:
 * each page reads and writes its own copy of `localStorage`, and each change
 * reaches the origin's storage and the other pages' copies later, in the
 * order that page made its changes, with a "storage" event on each other
 * page. Web Locks are one queue for the whole origin, granted in the order
 * asked; a lock says nothing of what the other pages' copies show yet.
 *
 * Changes travel only when `deliverOne` or `deliverAll` is called, so a test
 * decides what each page has seen when it takes its turn.
 */
export class LaggingOrigin {
  /** What the origin's storage holds, once changes have reached it. */
  readonly stored = new Map<string, string>();
  private readonly _pages: PageView[] = [];
  private readonly _inFlight: { from: PageView; key: string; value: string | null }[] = [];
  private _lockTail: Promise<unknown> = Promise.resolve();

  /** The origin's one Web Lock queue (enough of `LockManager` for an exclusive request). */
  readonly locks = {
    request: <T>(_name: string, cb: () => Promise<T>): Promise<T> => {
      const run = this._lockTail.then(cb);
      this._lockTail = run.catch(() => undefined);
      return run;
    },
  } as unknown as LockManager;

  /** A new page: its `localStorage` copy starts as the origin's storage is now. */
  page(): { storage: Storage; events: EventTarget } {
    const view = new PageView(this, new Map(this.stored));
    this._pages.push(view);
    return { storage: view, events: view.events };
  }

  /** Changes made and not yet arrived. */
  get inFlight(): number {
    return this._inFlight.length;
  }

  /** Lets the oldest change in flight arrive; yields whether there was one. */
  deliverOne(): boolean {
    const change = this._inFlight.shift();
    if (!change) return false;
    const { from, key, value } = change;
    if (value === null) this.stored.delete(key);
    else this.stored.set(key, value);
    for (const page of this._pages) {
      if (page !== from) page.receive(key, value);
    }
    return true;
  }

  /** Lets every change in flight arrive, those made meanwhile too. */
  deliverAll(): void {
    while (this.deliverOne());
  }

  /**
   * Lets the changes in flight arrive one at a time, `gapMs` apart (so that
   * pages act between two of them), until none has been in flight for ten
   * gaps.
   */
  async deliverSlowly(gapMs = 5): Promise<void> {
    for (let quiet = 0; quiet < 10;) {
      await new Promise((r) => setTimeout(r, gapMs));
      quiet = this.deliverOne() ? 0 : quiet + 1;
    }
  }

  /** Called by a page for each change it makes. */
  send(from: PageView, key: string, value: string | null): void {
    this._inFlight.push({ from, key, value });
  }
}

class PageView implements Storage {
  readonly events = new EventTarget();

  constructor(
    private readonly _origin: LaggingOrigin,
    private readonly _copy: Map<string, string>,
  ) {}

  get length(): number {
    return this._copy.size;
  }

  key(i: number): string | null {
    return [...this._copy.keys()][i] ?? null;
  }

  getItem(key: string): string | null {
    return this._copy.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._copy.set(key, String(value));
    this._origin.send(this, key, String(value));
  }

  removeItem(key: string): void {
    if (!this._copy.has(key)) return;
    this._copy.delete(key);
    this._origin.send(this, key, null);
  }

  clear(): void {
    for (const key of [...this._copy.keys()]) this.removeItem(key);
  }

  /** Another page's change arrives: the copy takes it, and the page hears of it. */
  receive(key: string, value: string | null): void {
    if (value === null) this._copy.delete(key);
    else this._copy.set(key, value);
    this.events.dispatchEvent(
      Object.assign(new Event('storage'), { key, newValue: value, storageArea: this }),
    );
  }
}
