/** The plain key-value preferences store of the device (AsyncStorage fits it). */
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
