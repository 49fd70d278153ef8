// What the service worker needs of the app's session, kept in IndexedDB (the worker cannot read
// localStorage): written by the app when a session starts, cleared when it ends.

export interface WorkerSession {
  /** The access token, sent as the `accessToken` header like every call of the app. */
  token: string;
  /** The backend's base address. */
  apiBase: string;
  /** The app's own id of this browser, for a renewed subscription. */
  device: string;
}

const DB = 'orindel-worker';
const STORE = 'kv';
const KEY = 'session';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = act(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

export const readSession = (): Promise<WorkerSession | null> => run('readonly', (s) => s.get(KEY)).then((v) => (v && typeof v.token === 'string' && v.token ? v : null));
export const writeSession = (session: WorkerSession): Promise<unknown> => run('readwrite', (s) => s.put(session, KEY));
export const clearSession = (): Promise<unknown> => run('readwrite', (s) => s.delete(KEY));
