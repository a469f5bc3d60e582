import { Injectable, inject } from '@angular/core';

import { ON_PHONE } from './on-phone';
import { PREFERENCES, type PreferencesBacking } from './preferences-backing';
import { SECURE_STORE } from './secure-backing';

/** Every key the app keeps on the device. */
export const SESSION_KEYS = ['token', 'email', 'name', 'mobile', 'sid', 'aid', 'addBack', 'startData', 'endData', 'move'] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/** Keys that a phone keeps in its secure store rather than in Preferences. */
const SECRET_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token']);

/** What sign-in stores of the user beside the token. */
const USER_KEYS: readonly SessionKey[] = ['email', 'name', 'mobile'];

/**
 * The app's only persistent state. Reads come from an in-memory copy, loaded once
 * before the app starts, so they are synchronous and see every write at once.
 * Writes go through to the device one after another, in the order they were made;
 * each returned promise settles when its own write has reached the device store.
 * On a phone the token lives in the platform's secure store and the rest in
 * Preferences; in a browser, which has no secure store, everything is in Preferences.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly secure = inject(ON_PHONE) ? inject(SECURE_STORE) : undefined;
  private readonly values = new Map<SessionKey, string>();
  private writes: Promise<unknown> = Promise.resolve();

  /** Fills the in-memory copy from the device store; run by an app initializer. */
  async load(): Promise<void> {
    const stored = await Promise.all(SESSION_KEYS.map((key) => this.read(key)));
    this.values.clear();
    SESSION_KEYS.forEach((key, i) => {
      const value = stored[i].value;
      if (value !== null) {
        this.values.set(key, value);
      }
    });
    await this.moveSecretsOutOfPreferences();
    await this.forgetSecretsOfEarlierInstall();
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SessionKey, value: string): Promise<void> {
    const text = String(value);
    this.values.set(key, text);
    return this.persist(() => this.backingOf(key).set({ key, value: text }));
  }

  remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    return this.persist(() => this.backingOf(key).remove({ key }));
  }

  /** Empties both device stores; the promise settles once both are empty. */
  clear(): Promise<void> {
    this.values.clear();
    return this.persist(async () => {
      await Promise.all([this.preferences.clear(), this.secure?.clear()]);
    });
  }

  private backingOf(key: SessionKey): PreferencesBacking {
    return this.secure && SECRET_KEYS.has(key) ? this.secure : this.preferences;
  }

  /**
   * A secure store that cannot be read (a Keystore key lost in a restore from backup)
   * counts as signed out, so the app still starts and the user signs in again.
   */
  private async read(key: SessionKey): Promise<{ value: string | null }> {
    const backing = this.backingOf(key);
    if (backing !== this.secure) {
      return backing.get({ key });
    }
    try {
      return await backing.get({ key });
    } catch (fault) {
      console.debug(fault);
      return { value: null };
    }
  }

  /**
   * A phone that ran a build keeping the token in Preferences: the token moves to the
   * secure store (unless one is there already) and leaves Preferences.
   */
  private async moveSecretsOutOfPreferences(): Promise<void> {
    if (!this.secure) {
      return;
    }
    for (const key of SECRET_KEYS) {
      const { value: plain } = await this.preferences.get({ key });
      if (plain === null) {
        continue;
      }
      try {
        if (!this.values.has(key)) {
          this.values.set(key, plain);
          await this.secure.set({ key, value: plain });
        }
        await this.preferences.remove({ key });
      } catch (fault) {
        // Left where it was, still signed in; the next start tries again.
        console.debug(fault);
      }
    }
  }

  /**
   * iOS keeps the Keychain when an app is deleted, Preferences it does not: after a reinstall
   * the secure store can still hold the previous session's token. Every sign-in writes the
   * user's details to Preferences beside the token, so a token without any of them is such a
   * leftover, and the app starts signed out rather than on home for a user it cannot name.
   */
  private async forgetSecretsOfEarlierInstall(): Promise<void> {
    if (!this.secure || !this.values.has('token') || USER_KEYS.some((key) => this.values.has(key))) {
      return;
    }
    this.values.delete('token');
    try {
      await this.secure.clear();
    } catch (fault) {
      console.debug(fault);
    }
  }

  /** Queues a write behind the earlier ones, so the device never sees them reordered. */
  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch(() => undefined);
    return done;
  }
}
