import type { SecretBox } from './ports';

// AES-GCM with a key that cannot be exported, kept in IndexedDB: a copied localStorage holds
// nothing readable. A sealed text is "v1." + base64(iv + ciphertext).

const DB_NAME = 'velora-keys';
const STORE = 'keys';
const KEY_ID = 'secret-box';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecretBox(): SecretBox {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => (key ??= loadKey());
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(plain)),
      );
      const joined = new Uint8Array(iv.length + cipher.length);
      joined.set(iv);
      joined.set(cipher, iv.length);
      return `v1.${toBase64(joined)}`;
    },
    async open(sealed) {
      if (!sealed.startsWith('v1.')) return null;
      try {
        const bytes = fromBase64(sealed.slice(3));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          await getKey(),
          bytes.slice(12),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
  };
}
