import { overrideWith, provider, ProviderContainer } from './container';

describe('ProviderContainer', () => {
  const counter = { made: 0 };
  const numbers = provider('numbers', () => {
    counter.made += 1;
    return { value: 1 };
  });
  const derived = provider('derived', (c) => c.read(numbers).value + 1);

  beforeEach(() => {
    counter.made = 0;
  });

  it('creates a value lazily, once per container', () => {
    const c = new ProviderContainer();
    expect(c.has(numbers)).toBe(false);
    expect(c.read(derived)).toBe(2);
    expect(c.read(numbers)).toBe(c.read(numbers));
    expect(counter.made).toBe(1);
    new ProviderContainer().read(numbers);
    expect(counter.made).toBe(2);
  });

  it('serves an override instead of creating', () => {
    const c = new ProviderContainer([overrideWith(numbers, { value: 41 })]);
    expect(c.read(derived)).toBe(42);
    expect(counter.made).toBe(0);
  });

  it('reports a provider cycle instead of overflowing the stack', () => {
    const a: ReturnType<typeof provider<number>> = provider('a', (c) => c.read(b));
    const b: ReturnType<typeof provider<number>> = provider('b', (c) => c.read(a));
    expect(() => new ProviderContainer().read(a)).toThrow('Provider cycle');
  });
});
