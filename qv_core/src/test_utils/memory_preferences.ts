import { type PreferencesStore } from '../preferences_store';
import { themeModeKey } from '../theme_mode';

/** Device preferences in memory, optionally holding a stored theme mode name. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();

  constructor(storedThemeMode?: string) {
    if (storedThemeMode !== undefined) this.entries.set(themeModeKey, storedThemeMode);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
