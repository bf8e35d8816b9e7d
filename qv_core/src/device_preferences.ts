import type * as AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences_store';

/**
 * The device's preferences (the browser's local storage), run at the first
 * call: the native module is there only in a real app, not under Jest. Both
 * bundles carry the store from the start: the browser's first scripts too,
 * since it is small and a chunk of its own would be one more request on the
 * way to the first frame.
 */
export async function openDevicePreferences(): Promise<PreferencesStore> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first asked for
  return (require('@react-native-async-storage/async-storage') as typeof AsyncStorageModule)
    .default;
}
