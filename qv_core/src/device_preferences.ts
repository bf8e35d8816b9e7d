import type { PreferencesStore } from './preferences_store';

/** The device's preferences, loaded on first use. */
export async function openDevicePreferences(): Promise<PreferencesStore> {
  // Loaded lazily: the native module is only there in a real app.
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  return AsyncStorage;
}
