import { Injectable, inject } from '@angular/core';

import { PREFERENCES } from './preferences-backing';

/** Every key the app keeps on the device. */
export const SESSION_KEYS = [
  'token',
  'email',
  'name',
  'mobile',
  'sid',
  'aid',
  'addBack',
  'startData',
  'endData',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/**
 * The app's only persistent state. Reads come from an in-memory copy, loaded once
 * before the app starts, so they are synchronous and see every write at once.
 * Writes go through to Preferences one after another, in the order they were made;
 * each returned promise settles when its own write has reached the device store.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly backing = inject(PREFERENCES);
  private readonly values = new Map<SessionKey, string>();
  private writes: Promise<unknown> = Promise.resolve();

  /** Fills the in-memory copy from the device store; run by an app initializer. */
  async load(): Promise<void> {
    const stored = await Promise.all(SESSION_KEYS.map((key) => this.backing.get({ key })));
    this.values.clear();
    SESSION_KEYS.forEach((key, i) => {
      const value = stored[i].value;
      if (value !== null) {
        this.values.set(key, value);
      }
    });
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SessionKey, value: string): Promise<void> {
    const text = String(value);
    this.values.set(key, text);
    return this.persist(() => this.backing.set({ key, value: text }));
  }

  remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backing.remove({ key }));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => this.backing.clear());
  }

  /** Queues a write behind the earlier ones, so the device never sees them reordered. */
  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch(() => undefined);
    return done;
  }
}
