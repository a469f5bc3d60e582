/*
 * Runs the session store over two in-memory stores, one for Preferences and one for the phone's
 * secure store, and checks which of them holds what. A device outlives the test module: launching
 * again on the same device builds a new store that knows just what the earlier one wrote. Several
 * tests start from a device already filled, to model what an earlier build or install left behind.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryPreferences } from '../../testing/memory-preferences';
import { ON_PHONE } from './on-phone';
import { PREFERENCES } from './preferences-backing';
import { SECURE_STORE } from './secure-backing';
import { SessionStore } from './session-store';

interface Device {
  preferences: MemoryPreferences;
  secure: MemoryPreferences;
}

function device(preferences: Record<string, string> = {}, secure: Record<string, string> = {}): Device {
  return { preferences: new MemoryPreferences(preferences), secure: new MemoryPreferences(secure) };
}

/** A store loaded as at app start, on a phone or in a browser; called again, a relaunch. */
async function launch(on: Device, native: boolean): Promise<SessionStore> {
  // Drops the previous store with its in-memory copy, so a relaunch has to read its values from
  // the device.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ON_PHONE, useValue: native },
      { provide: PREFERENCES, useValue: on.preferences },
      { provide: SECURE_STORE, useValue: on.secure },
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  return store;
}

/**
 * The name matters on a phone: with no email, name or mobile stored, the next load would take the
 * token for a leftover and drop it.
 */
async function signIn(store: SessionStore): Promise<void> {
  await store.set('token', 'tok-1');
  await store.set('name', 'Ann');
  await store.set('sid', '3');
}

describe('SessionStore on a phone and in a browser', () => {
  it.each([
    ['a phone', true, { name: 'Ann', sid: '3' }, { token: 'tok-1' }],
    ['a browser', false, { token: 'tok-1', name: 'Ann', sid: '3' }, {}],
  ])('on %s keeps the token where it belongs, and reads it back after a relaunch', async (_on, native, inPreferences, inSecure) => {
    const phone = device();
    await signIn(await launch(phone, native));
    expect(phone.preferences.snapshot()).toEqual(inPreferences);
    expect(phone.secure.snapshot()).toEqual(inSecure);

    const again = await launch(phone, native);
    expect([again.get('token'), again.get('name'), again.get('sid')]).toEqual(['tok-1', 'Ann', '3']);
    await again.remove('token');
    // Both snapshots are merged, so a token left in either store would show up.
    expect({ ...phone.preferences.snapshot(), ...phone.secure.snapshot() }).toEqual({ name: 'Ann', sid: '3' });
  });

  it('logout on a phone empties both stores before its promise settles', async () => {
    const phone = device();
    const store = await launch(phone, true);
    await signIn(store);
    await store.clear();
    expect([phone.preferences.snapshot(), phone.secure.snapshot()]).toEqual([{}, {}]);
    expect((await launch(phone, true)).get('token')).toBeUndefined();
  });

  it('moves a token that an earlier build left in Preferences into the secure store', async () => {
    // The token is first looked up in the secure store, which gives null; the move step then finds
    // 'old' in Preferences. The name keeps the leftover check that follows from dropping the token
    // again.
    const phone = device({ token: 'old', name: 'Ann' });
    const store = await launch(phone, true);
    expect(store.get('token')).toBe('old');
    expect(phone.preferences.snapshot()).toEqual({ name: 'Ann' });
    expect(phone.secure.snapshot()).toEqual({ token: 'old' });
  });

  it('forgets a token that survived a reinstall in the Keychain, whose Preferences are gone', async () => {
    // The token is read, but no user detail is found beside it, so loading removes it from memory
    // and clears the secure store.
    const phone = device({}, { token: 'tok-1' });
    const store = await launch(phone, true);
    expect(store.get('token')).toBeUndefined();
    expect(phone.secure.snapshot()).toEqual({});
  });

  it('starts signed out, not broken, when the secure store cannot be read', async () => {
    const phone = device({ name: 'Ann' }, { token: 'tok-1' });
    // On a phone the token alone is read from this store, so its failure counts as no token, while
    // the name still comes from Preferences.
    vi.spyOn(phone.secure, 'get').mockRejectedValue(new Error('key invalidated'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = await launch(phone, true);
    expect([store.get('token'), store.get('name')]).toEqual([undefined, 'Ann']);
    debug.mockRestore();
  });
});
