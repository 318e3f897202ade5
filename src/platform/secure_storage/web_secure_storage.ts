import type { SecureStorage } from "./secure_storage";

/** Where the browser adapter keeps its encryption key. */
export interface KeyVault {
  /** The app's AES-GCM key, created on first use; null when the browser cannot keep one. */
  key(): Promise<CryptoKey | null>;
}

const databaseName = "rabatto-secure-storage";
const storeName = "keys";
const keyId = "aes-gcm-256";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Keeps one non-extractable AES-GCM key in IndexedDB. The key object can be
 * stored and used but its bytes can never be read back, not even by the app.
 */
class IndexedDbKeyVault implements KeyVault {
  private _key: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly _indexedDb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  key(): Promise<CryptoKey | null> {
    this._key ??= this._open().catch((error) => {
      console.warn("Secure storage: no key store in this browser", error);
      this._key = null;
      return null;
    });
    return this._key;
  }

  private async _open(): Promise<CryptoKey | null> {
    const indexedDb = this._indexedDb;
    const subtle = this._subtle;
    if (!indexedDb || !subtle) return null;
    const open = indexedDb.open(databaseName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    const db = await request(open);
    try {
      const existing = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Another tab may have stored a key in the meantime: the first one stored wins.
      const store = db.transaction(storeName, "readwrite").objectStore(storeName);
      const raced = await request(store.get(keyId));
      if (raced instanceof CryptoKey) return raced;
      await request(store.add(created, keyId));
      return created;
    } finally {
      db.close();
    }
  }
}

const prefix = "rabatto.secure.";
const format = "v1";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

/**
 * Secrets in a desktop browser: AES-GCM under a key that never leaves the
 * browser's key store, with only the ciphertext in local storage. Each
 * ciphertext is bound to its entry name, so entries cannot be swapped.
 *
 * Where the browser offers no key store (no IndexedDB, or no WebCrypto outside
 * a secure context) secrets are kept for this page's lifetime only, never in
 * the clear on disk.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _volatile = new Map<string, string>();

  constructor(
    private readonly _storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage,
    private readonly _vault: KeyVault = new IndexedDbKeyVault(),
    private readonly _subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const cryptoKey = await this._vault.key();
    if (!cryptoKey || !this._storage || !this._subtle) return this._volatile.get(key) ?? null;
    const stored = this._storage.getItem(prefix + key);
    if (stored === null) return null;
    const [version, iv, data] = stored.split(".");
    if (version !== format || !iv || !data) return this._discard(key);
    try {
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key this browser no longer has, or tampered with.
      return this._discard(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this._vault.key();
    if (!cryptoKey || !this._storage || !this._subtle) {
      this._volatile.set(key, value);
      return;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    this._storage.setItem(prefix + key, `${format}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    this._volatile.delete(key);
    this._storage?.removeItem(prefix + key);
  }

  private _discard(key: string): null {
    this._storage?.removeItem(prefix + key);
    return null;
  }
}
