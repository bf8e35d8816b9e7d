/**
 * A small typed provider container: named, lazily created singletons with an
 * optional override per provider, fixed when the container is created.
 *
 * One container lives for the whole process (made in the app's entry point);
 * each test makes its own.
 */

export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

/** Declares a provider; `create` runs at the first read and its value is kept. */
export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/** An override that makes the container serve `value` for `p` instead of creating it. */
export function overrideWith<T>(p: Provider<T>, value: T): Override {
  return { provider: p, value };
}

export class ProviderContainer {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      this._values.set(o.provider, o.value);
    }
  }

  /** The provider's value, created on first use and kept for the container's life. */
  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    if (this._creating.has(key)) {
      throw new Error(`Provider cycle while creating ${p.name}`);
    }
    this._creating.add(key);
    try {
      const value = p.create(this);
      this._values.set(key, value);
      return value;
    } finally {
      this._creating.delete(key);
    }
  }

  /** Whether the provider's value exists yet (for tests of lazy creation). */
  has(p: Provider<unknown>): boolean {
    return this._values.has(p);
  }
}
