// Persistent key-value storage: JSON texts in localStorage. A value that cannot be read back
// (hand-edited, truncated, written by something else) reads as undefined instead of throwing
// into the screen that asked.

function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some browsers refuse access to storage altogether (privacy modes).
    return undefined;
  }
}

export function getStorageSync(key: string): unknown {
  let text: string | null | undefined;
  try {
    text = store()?.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Stores a JSON copy of value; undefined removes the key. Fails loudly when the storage refuses. */
export function setStorageSync(key: string, value: unknown): void {
  const s = store();
  if (!s) throw new Error('storage is not available');
  if (value === undefined) {
    s.removeItem(key);
    return;
  }
  s.setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(key);
}
