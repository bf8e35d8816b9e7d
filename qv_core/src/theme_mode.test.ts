import { type PreferencesStore } from './preferences_store';
import { ProviderContainer } from './providers/container';
import { type ThemeMode, ThemeModeController, themeModeKey, themeModeProvider } from './theme_mode';

/** An in-memory preferences store that records the writes it gets. */
class FakePreferences implements PreferencesStore {
  readonly writes: string[] = [];
  constructor(private readonly _values: Map<string, string> = new Map()) {}

  async getItem(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    this.writes.push(value);
  }

  value(key = themeModeKey): string | undefined {
    return this._values.get(key);
  }
}

function storeWith(stored?: string): FakePreferences {
  return new FakePreferences(new Map(stored === undefined ? [] : [[themeModeKey, stored]]));
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The states a controller goes through, starting with its first one. */
function record(controller: ThemeModeController): ThemeMode[] {
  const seen: ThemeMode[] = [controller.state];
  controller.subscribe(() => seen.push(controller.state));
  return seen;
}

describe('ThemeModeController', () => {
  it.each<[string, string | undefined, ThemeMode]>([
    ['nothing stored', undefined, 'dark'],
    ['"light"', 'light', 'light'],
    ['"system"', 'system', 'system'],
    ['"dark"', 'dark', 'dark'],
    ['"Light" (wrong case)', 'Light', 'dark'],
    ['"light " (trailing blank)', 'light ', 'dark'],
    ['an unknown name', 'sepia', 'dark'],
  ])('starts dark, then shows the stored mode: %s', async (_name, stored, expected) => {
    const store = storeWith(stored);
    const controller = new ThemeModeController(async () => store);
    const seen = record(controller);
    await settle();
    expect(seen[0]).toBe('dark');
    expect(controller.state).toBe(expected);
    expect(store.writes).toEqual([]);
  });

  it('shows a chosen mode before storing it, and a new start finds it', async () => {
    const store = storeWith();
    const controller = new ThemeModeController(async () => store);
    await settle();
    const done = controller.set('light');
    expect(controller.state).toBe('light');
    expect(store.value()).toBeUndefined();
    await done;
    expect(store.value()).toBe('light');

    const next = new ThemeModeController(async () => store);
    expect(next.state).toBe('dark');
    await settle();
    expect(next.state).toBe('light');
  });

  it('keeps the last of two quick choices, on screen and in the store', async () => {
    const store = storeWith();
    const controller = new ThemeModeController(async () => store);
    await settle();
    void controller.set('light');
    void controller.set('dark');
    await settle();
    expect(controller.state).toBe('dark');
    expect(store.writes).toEqual(['light', 'dark']);
    expect(store.value()).toBe('dark');
  });

  it('lets a choice made while the stored mode still loads win over it', async () => {
    let open!: (s: PreferencesStore) => void;
    const opening = new Promise<PreferencesStore>((resolve) => (open = resolve));
    const store = storeWith('light');
    const controller = new ThemeModeController(() => opening);
    const seen = record(controller);
    void controller.set('system');
    open(store);
    await settle();
    expect(controller.state).toBe('system');
    expect(seen).toEqual(['dark', 'system']);
    expect(store.value()).toBe('system');
  });

  it('stays dark when the store cannot be opened, and a choice still shows', async () => {
    const controller = new ThemeModeController(() => Promise.reject(new Error('no preferences')));
    await settle();
    expect(controller.state).toBe('dark');
    await expect(controller.set('light')).resolves.toBeUndefined();
    expect(controller.state).toBe('light');
  });

  it.each<[string, PreferencesStore]>([
    [
      'the read fails',
      { getItem: () => Promise.reject(new Error('not a text')), setItem: async () => {} },
    ],
    [
      'the write fails',
      { getItem: async () => null, setItem: () => Promise.reject(new Error('disk full')) },
    ],
  ])('reports nothing when %s and keeps the mode on screen', async (_name, store) => {
    const controller = new ThemeModeController(async () => store);
    await settle();
    expect(controller.state).toBe('dark');
    await controller.set('light');
    await settle();
    expect(controller.state).toBe('light');
  });
});

describe('themeModeProvider', () => {
  it('creates one controller per container, starting dark', () => {
    const container = new ProviderContainer();
    const controller = container.read(themeModeProvider);
    expect(controller).toBeInstanceOf(ThemeModeController);
    expect(container.read(themeModeProvider)).toBe(controller);
    expect(controller.state).toBe('dark');
  });
});
