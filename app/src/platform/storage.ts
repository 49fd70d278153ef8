// Key-value storage that keeps value types: each value is kept as JSON, so text stays text,
// true/false stay booleans and records stay records.
export function getStorageSync<T = any>(key: string): T | '' {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

const watchers = new Set<(key: string) => void>();

/** Runs `fn` with the key after every write or removal through this wrapper (the session's keys). */
export function onStorageChange(fn: (key: string) => void): () => void {
  watchers.add(fn);
  return () => void watchers.delete(fn);
}

const changed = (key: string) => watchers.forEach((fn) => fn(key));

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
  changed(key);
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key);
  changed(key);
}

/** True when something is stored under the key (a stored false counts). */
export function hasStorage(key: string): boolean {
  return localStorage.getItem(key) !== null;
}
