// Synchronous key-value storage over localStorage. Values keep their type:
// they are stored as JSON and read back as they were written.
type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function memoryBackend(): Backend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

let backend: Backend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend();

export function useStorageBackend(b: Backend | 'memory') {
  backend = b === 'memory' ? memoryBackend() : b;
}

/** A missing key reads as the empty text, as callers compare with "". */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend.setItem(key, JSON.stringify(value === undefined ? '' : value));
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key);
}

export function storageKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < backend.length; i++) {
    const k = backend.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

/** Ids of the sign-in state, as text ("" when missing). */
export function storageText(key: string): string {
  const v = getStorageSync(key);
  return v === null || v === undefined ? '' : String(v);
}
