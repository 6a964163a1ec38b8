import type { SecureCredentialStore } from './vaultTypes';

/** Where the encryption key lives; on the web, IndexedDB holding a non-extractable CryptoKey. */
export interface VaultKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
}

/** The text area that holds the sealed entries (localStorage on the web). */
export interface TextArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'vault.';
const enc = new TextEncoder();
const dec = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * A credential store for browsers, which have no keychain: each entry is sealed with AES-GCM
 * under a key that cannot be exported from the browser, and only the sealed form is stored.
 * The server name is bound into the seal, so an entry copied under another name fails to open.
 */
export function createWebVault(options: {
  area: TextArea;
  keys: VaultKeyStore;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}): SecureCredentialStore {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const random = options.random ?? ((b) => globalThis.crypto.getRandomValues(b));
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await options.keys.load();
        if (existing) return existing;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await options.keys.save(fresh);
        return fresh;
      })();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    async get(server) {
      const sealed = options.area.getItem(PREFIX + server);
      if (sealed === null) return null;
      const [ivText, dataText] = sealed.split('.');
      if (!ivText || !dataText) throw new Error('malformed vault entry');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: enc.encode(server) },
        await key(),
        fromBase64(dataText),
      );
      const parsed = JSON.parse(dec.decode(plain)) as { account?: unknown; secret?: unknown };
      if (typeof parsed.account !== 'string' || typeof parsed.secret !== 'string') {
        throw new Error('malformed vault entry');
      }
      return { account: parsed.account, secret: parsed.secret };
    },
    async set(server, account, secret) {
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(server) },
        await key(),
        enc.encode(JSON.stringify({ account, secret })),
      );
      options.area.setItem(PREFIX + server, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async remove(server) {
      options.area.removeItem(PREFIX + server);
    },
  };
}

/** Keeps the vault key in IndexedDB; structured cloning stores the CryptoKey without exporting it. */
export function indexedDbKeyStore(dbName = 'quorvel-vault'): VaultKeyStore {
  const STORE = 'keys';
  const ID = 'vault-key';
  function open(): Promise<IDBDatabase> {
    return new Promise((ok, fail) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error ?? new Error('indexedDB open failed'));
    });
  }
  async function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await open();
    try {
      return await new Promise<T>((ok, fail) => {
        const req = fn(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error ?? new Error('indexedDB request failed'));
      });
    } finally {
      db.close();
    }
  }
  return {
    load: async () => ((await run('readonly', (s) => s.get(ID))) as CryptoKey | undefined) ?? null,
    save: async (key) => {
      await run('readwrite', (s) => s.put(key, ID));
    },
    clear: async () => {
      await run('readwrite', (s) => s.delete(ID));
    },
  };
}
