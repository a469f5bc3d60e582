import type { PreferencesBacking } from '../app/store/preferences-backing';

/**
 * Capacitor Preferences kept in a Map. Share one instance between two SessionStore
 * objects to model an app restart on the same device.
 */
export class MemoryPreferences implements PreferencesBacking {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** Everything stored, as a plain object (handy in `toEqual`). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
