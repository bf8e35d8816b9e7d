import { openDevicePreferences } from './device_preferences';
import { type PreferencesStore } from './preferences_store';
import { provider } from './providers/container';
import { StateHolder } from './providers/state_holder';

/** Which theme the user wants: follow the device, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The modes in the order in which a stored name is matched. */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Preference key holding the mode's name. */
export const themeModeKey = 'qv_theme';

/** The mode whose name is exactly `stored` (case and blanks count); dark for anything else. */
export function themeModeFromStored(stored: string | null): ThemeMode {
  return themeModes.find((mode) => mode === stored) ?? 'dark';
}

/**
 * Holds the theme mode. It starts dark, so the first frames are dark whatever
 * is stored, then takes the stored mode once the store has been read; every
 * `set` shows the new mode at once and then stores it.
 */
export class ThemeModeController extends StateHolder<ThemeMode> {
  private readonly _store: Promise<PreferencesStore>;
  /** Set by the first `set`: the user's choice then wins over a slower load. */
  private _chosen = false;

  constructor(openStore: () => Promise<PreferencesStore>) {
    super('dark');
    this._store = Promise.resolve().then(openStore);
    void this._load();
  }

  /** Shows `mode` at once, then writes it; the write is started, not awaited. */
  async set(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.setState(mode);
    let store: PreferencesStore;
    try {
      store = await this._store;
    } catch {
      return; // No store this run: the mode holds on screen, nothing is kept.
    }
    store.setItem(themeModeKey, mode).catch(keepChosenMode);
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await (await this._store).getItem(themeModeKey);
    } catch {
      return; // A store that cannot be opened or read leaves the mode as it is.
    }
    if (!this._chosen) this.setState(themeModeFromStored(stored));
  }
}

/**
 * A failed write is not reported: the chosen mode stays for this run and the
 * next start finds the previously stored one.
 */
function keepChosenMode(): void {}

export const themeModeProvider = provider(
  'themeModeProvider',
  () => new ThemeModeController(openDevicePreferences),
);
