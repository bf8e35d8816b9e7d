/* eslint-disable @typescript-eslint/no-require-imports -- the store's module runs on first use */
import type * as AsyncStorageModule from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './preferences_store';

/**
 * The device's preferences, loaded on first use: the native module is only
 * there in a real app. A plain `require`, since the device bundle is one file
 * (an `import()` would bring the bundler's loader for later bundles along).
 */
export function openDevicePreferences(): Promise<PreferencesStore> {
  return new Promise((resolve) =>
    resolve(
      (require('@react-native-async-storage/async-storage') as typeof AsyncStorageModule).default,
    ),
  );
}
