/**
 * A state holder: one immutable state value, replaced whole on every change,
 * with watchers told after each replacement.
 */
export class StateHolder<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state and notifies watchers when the value is a different one. */
  protected setState(next: S): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
