// Protected credential storage of the browser shell. Secrets are sealed with
// AES-GCM under a key that WebCrypto created non-extractable and IndexedDB
// keeps; only the ciphertext is written to local storage, so the text of a
// secret can be read back only through this code in this browser profile.

const DB_NAME = 'qt-credentials';
const STORE = 'keys';
const KEY_ID = 'sealing-key';
const PREFIX = 'qt-cred:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

let sealingKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() rather than put(): a key made meanwhile by another tab wins, and we use that one.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadOrCreateKey().catch((error: unknown) => {
    sealingKey = undefined;
    throw error;
  });
  return sealingKey;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Seals and keeps a secret under an entry name. */
export async function saveSecret(entry: string, secret: string, storage: Storage = localStorage): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The entry name is bound in as associated data: a sealed value moved to another entry does not open.
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
    await key(),
    new TextEncoder().encode(secret),
  );
  storage.setItem(PREFIX + entry, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
}

/** The secret of an entry; undefined when none is kept or it no longer opens. */
export async function readSecret(entry: string, storage: Storage = localStorage): Promise<string | undefined> {
  const kept = storage.getItem(PREFIX + entry);
  if (!kept) return undefined;
  const [iv, sealed] = kept.split('.');
  if (!iv || !sealed) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(entry) },
      await key(),
      fromBase64(sealed),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
