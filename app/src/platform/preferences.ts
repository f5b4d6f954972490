/**
 * Key-value preference store for strings. Reads are synchronous from an in-memory copy; writes are
 * asynchronous, and the in-memory copy changes at the moment a write is started (so a reader that
 * runs before the write has finished already sees the new value).
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Where values persist: the browser's localStorage, or a plain map outside the browser. */
export interface PreferenceBackend {
  keys(): string[];
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keys are stored with this prefix so that nothing else on the origin is read or clobbered. */
const PREFIX = 'corvela.';

export class MemoryPreferenceBackend implements PreferenceBackend {
  private readonly items = new Map<string, string>();
  keys(): string[] {
    return [...this.items.keys()];
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function localStorageBackend(): PreferenceBackend {
  const ls = window.localStorage;
  return {
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k) => k !== null),
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
  };
}

class CachedPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, string>();

  constructor(private readonly backend: PreferenceBackend) {
    for (const k of backend.keys()) {
      if (!k.startsWith(PREFIX)) continue;
      const v = backend.getItem(k);
      if (v !== null) this.cache.set(k.slice(PREFIX.length), v);
    }
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    // The write itself happens after the caller's synchronous code, like a platform channel.
    return Promise.resolve().then(() => {
      this.backend.setItem(PREFIX + key, value);
      return true;
    });
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return Promise.resolve().then(() => {
      this.backend.removeItem(PREFIX + key);
      return true;
    });
  }
}

let instance: Promise<PreferenceStore> | null = null;
let backendOverride: PreferenceBackend | null = null;

/** Chooses the backing storage; outside the browser (tools, tests) a memory map is used. */
export function usePreferenceBackend(backend: PreferenceBackend): void {
  backendOverride = backend;
  instance = null;
}

/** The app's one preference store, loaded on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  instance ??= Promise.resolve().then(() => {
    const backend =
      backendOverride ??
      (typeof window !== 'undefined' && window.localStorage
        ? localStorageBackend()
        : new MemoryPreferenceBackend());
    return new CachedPreferenceStore(backend);
  });
  return instance;
}
