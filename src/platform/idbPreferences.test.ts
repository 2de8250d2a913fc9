/*
 * Checks the preferences and the encrypted storage against an in-memory IndexedDB that is replaced
 * before each test. Values are usually written through one instance and read through a new one,
 * which stands for a reload of the page. Some tests also look into the stores directly, to see
 * which items a write touched and whether a secret is readable there.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, resetDatabaseConnection } from './database';
import { IdbPreferencesBackend } from './idbPreferences';
import { WebSecureStorage } from './secureStorage';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseConnection();
});

/**
 * Counts the list items of all keys together, which works here because the test that uses it
 * writes only one list.
 */
async function itemCount(): Promise<number> {
  const db = await openDatabase();
  return db.count('items');
}

describe('IdbPreferencesBackend', () => {
  it('keeps every type, and an integer apart from a double, across a reload', async () => {
    const first = new IdbPreferencesBackend();
    await first.write('s', { type: 'string', value: 'ru' });
    await first.write('i', { type: 'int', value: 30 });
    // A whole number on purpose: JavaScript has one number type, so 75 as a double differs from an
    // integer only by the type stored with it.
    await first.write('d', { type: 'double', value: 75 });
    await first.write('b', { type: 'bool', value: true });
    await first.write('l', { type: 'stringList', value: ['x', 'y'] });
    await first.write('gone', { type: 'string', value: 'soon' });
    await first.remove('gone');
    const loaded = await new IdbPreferencesBackend().loadAll();
    expect(Object.fromEntries(loaded)).toEqual({
      s: { type: 'string', value: 'ru' },
      i: { type: 'int', value: 30 },
      d: { type: 'double', value: 75 },
      b: { type: 'bool', value: true },
      l: { type: 'stringList', value: ['x', 'y'] },
    });
  });

  it('writes only the changed list items: appending one entry touches one record', async () => {
    const backend = new IdbPreferencesBackend();
    const library = Array.from({ length: 50 }, (_, i) => `ride ${i}`);
    await backend.write('names', { type: 'stringList', value: library });
    const db = await openDatabase();
    const written: unknown[] = [];
    // Bound to the connection because it is called as a plain function below, and kept so that it
    // can be put back.
    const original = db.transaction.bind(db);
    // Watch the item puts of the next write.
    (db as { transaction: typeof db.transaction }).transaction = ((
      ...args: Parameters<typeof original>
    ) => {
      const tx = original(...args);
      // The patched put is seen by the backend only if it uses this same connection, and because a
      // transaction returns the same store object each time for one name.
      const store = tx.objectStore('items');
      const put = store.put!.bind(store);
      store.put = ((value: string, key?: [string, number]) => {
        written.push(key);
        return put(value, key);
      }) as typeof store.put;
      return tx;
    }) as typeof db.transaction;
    await backend.write('names', { type: 'stringList', value: [...library, 'ride 50'] });
    // Restored before the reload, so only the one write is watched.
    (db as { transaction: typeof db.transaction }).transaction = original;
    // The first 50 items hold positions 0 to 49, so the appended one is the single put, at 50.
    expect(written).toEqual([['names', 50]]);
    const loaded = await new IdbPreferencesBackend().loadAll();
    expect(loaded.get('names')).toEqual({ type: 'stringList', value: [...library, 'ride 50'] });
  });

  it('shortens and rewrites lists, and a scalar replacing a list leaves no items behind', async () => {
    const backend = new IdbPreferencesBackend();
    await backend.write('tags', { type: 'stringList', value: ['a', 'b', 'c'] });
    // Going from a, b, c to a, c means position 1 changes from b to c and position 2 disappears,
    // which leaves two items.
    await backend.write('tags', { type: 'stringList', value: ['a', 'c'] });
    expect((await new IdbPreferencesBackend().loadAll()).get('tags')).toEqual({
      type: 'stringList',
      value: ['a', 'c'],
    });
    expect(await itemCount()).toBe(2);
    await backend.write('tags', { type: 'string', value: 'oops' });
    expect(await itemCount()).toBe(0);
  });

  it('persists writes of one key in the order they were made', async () => {
    const backend = new IdbPreferencesBackend();
    // The four calls start without waiting for each other. If the remove or an earlier write
    // landed last, the key would be missing or hold an old value.
    await Promise.all([
      backend.write('note', { type: 'string', value: 'one' }),
      backend.write('note', { type: 'string', value: 'two' }),
      backend.remove('note'),
      backend.write('note', { type: 'string', value: 'three' }),
    ]);
    expect((await new IdbPreferencesBackend().loadAll()).get('note')).toEqual({
      type: 'string',
      value: 'three',
    });
  });
});

describe('WebSecureStorage', () => {
  it('keeps the token encrypted at rest and reads it back in a new instance', async () => {
    await new WebSecureStorage().write('auth_token', 'secret-token-123');
    const db = await openDatabase();
    const stored = await db.get('secure', 'auth_token');
    // The decoder replaces malformed bytes instead of throwing, so it can be run over encrypted
    // data; a token stored as plain text would show up in the result.
    const raw = new TextDecoder().decode(stored!.data);
    expect(raw).not.toContain('secret-token-123');
    const key = await db.get('cryptoKeys', 'secure-storage');
    // Web Crypto refuses to export a key that is not extractable, so scripts can use it but not
    // read its bytes.
    expect(key!.extractable).toBe(false);
    expect(await new WebSecureStorage().read('auth_token')).toBe('secret-token-123');
  });

  it('gives nothing for a missing or undecryptable value, and removes values', async () => {
    const storage = new WebSecureStorage();
    expect(await storage.read('auth_token')).toBeNull();
    await storage.write('auth_token', 't');
    const db = await openDatabase();
    // Only the key is deleted and the encrypted value stays. The read that follows uses a new
    // instance, which cannot have the old key in memory, and must give null instead of throwing.
    await db.delete('cryptoKeys', 'secure-storage');
    expect(await new WebSecureStorage().read('auth_token')).toBeNull();
    await storage.write('auth_token', 't2');
    await storage.remove('auth_token');
    expect(await storage.read('auth_token')).toBeNull();
  });
});
