import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences_store';

/**
 * The browser's preferences (local storage). Part of the first scripts: the
 * store is small, and a chunk of its own would be one more request on the
 * way to the first frame.
 */
export async function openDevicePreferences(): Promise<PreferencesStore> {
  return AsyncStorage;
}
