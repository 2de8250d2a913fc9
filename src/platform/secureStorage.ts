import { openDatabase } from './database';

/** Storage for secrets: values are encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const KEY_ID = 'secure-storage';

// AES-GCM under a key that WebCrypto creates non-extractable: script can use it to decrypt in
// this origin, but the key material itself never leaves the browser, so a copy of the database
// alone does not reveal the token.
export class WebSecureStorage implements SecureStorage {
  #key: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const db = await openDatabase();
    const stored = await db.get('secure', key);
    if (!stored) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv },
        await this.#cryptoKey(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The key is gone (site data partly cleared) or the record is damaged: the secret is lost.
      await db.delete('secure', key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await openDatabase();
    await db.put('secure', { iv, data }, key);
  }

  async remove(key: string): Promise<void> {
    const db = await openDatabase();
    await db.delete('secure', key);
  }

  #cryptoKey(): Promise<CryptoKey> {
    if (!this.#key) {
      const loading = loadOrCreateKey();
      this.#key = loading;
      loading.catch(() => {
        if (this.#key === loading) this.#key = null;
      });
    }
    return this.#key;
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await db.get('cryptoKeys', KEY_ID);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile: the first one stored wins.
  const tx = db.transaction('cryptoKeys', 'readwrite');
  const raced = await tx.store.get(KEY_ID);
  if (!raced) await tx.store.put(created, KEY_ID);
  await tx.done;
  return raced ?? created;
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new Error('secure storage unavailable');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}
