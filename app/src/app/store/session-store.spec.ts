/*
 * Exercises the in-memory copy and the write queue of the session store, with one in-memory device
 * in the browser setting. The tests hold some write promises back and await others, to tell what a
 * read sees at once from what the device holds by then. Launching again on the same device checks
 * what was really stored.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryPreferences } from '../../testing/memory-preferences';
import { ON_PHONE } from './on-phone';
import { PREFERENCES } from './preferences-backing';
import { SESSION_KEYS, SessionStore } from './session-store';

/** A store on `device`, loaded as at app start; a second call models a relaunch. */
async function launch(device: MemoryPreferences): Promise<SessionStore> {
  // A new module means a new store with an empty copy. With `ON_PHONE` false the store doesn't
  // inject the secure store, so none is provided.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ON_PHONE, useValue: false },
      { provide: PREFERENCES, useValue: device },
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  return store;
}

describe('SessionStore', () => {
  it('shows every write to the next read at once, before the device has it', async () => {
    const device = new MemoryPreferences();
    const store = await launch(device);

    // Not awaited yet: memory changes within the call itself, while the device write waits in the
    // queue.
    const written = store.set('sid', '7');
    expect(store.get('sid')).toBe('7');
    void store.remove('sid');
    expect(store.get('sid')).toBeUndefined();
    void store.set('sid', '8');
    expect(store.get('sid')).toBe('8');
    expect(store.get('aid')).toBeUndefined();

    await written;
    // The await resumes when the first write settles, before the queued removal has run, so the
    // device still holds '7' although memory already says '8'.
    expect(device.values.get('sid')).toBe('7');
  });

  it('resolves a write once the device store holds it, keeping the order of writes', async () => {
    const device = new MemoryPreferences();
    const store = await launch(device);
    void store.set('startData', '2026-01-01');
    void store.remove('startData');
    // Awaiting the last write is enough, since it runs after the two queued before it. Out of
    // order, the removal could have wiped the new date.
    await store.set('startData', '2026-02-02');
    expect(device.snapshot()).toEqual({ startData: '2026-02-02' });
  });

  it('keeps its keys across a relaunch on the same device', async () => {
    const device = new MemoryPreferences();
    const first = await launch(device);
    await first.set('token', 'abc');
    await first.set('name', 'Ann');
    await first.set('addBack', 'true');

    const second = await launch(device);
    expect([second.get('token'), second.get('name'), second.get('addBack')]).toEqual(['abc', 'Ann', 'true']);
    expect(second.get('email')).toBeUndefined();
  });

  it('clear removes every key, in memory and on the device', async () => {
    // Gives each key a value of its own, such as 'v-token' for `token`, so that mixed-up keys
    // would show.
    const all = Object.fromEntries(SESSION_KEYS.map((key) => [key, `v-${key}`]));
    const device = new MemoryPreferences(all);
    const store = await launch(device);
    expect(SESSION_KEYS.map((key) => store.get(key))).toEqual(Object.values(all));

    const cleared = store.clear();
    // Checked before the await: the copy in memory is empty as soon as `clear()` returns.
    expect(SESSION_KEYS.filter((key) => store.get(key) !== undefined)).toEqual([]);
    await cleared;
    expect(device.snapshot()).toEqual({});
    expect((await launch(device)).get('token')).toBeUndefined();
  });

  it('reports a write the device refused, and still makes the later ones', async () => {
    const device = new MemoryPreferences();
    const store = await launch(device);
    vi.spyOn(device, 'set').mockRejectedValueOnce(new Error('disk full'));

    const refused = store.set('aid', '3');
    // Queued before the refusal is known. It still runs because the queue goes on from a caught
    // copy of the failed promise, while the caller gets the rejection itself.
    const next = store.set('sid', '4');
    await expect(refused).rejects.toThrow('disk full');
    await next;
    expect(device.snapshot()).toEqual({ sid: '4' });
  });
});
