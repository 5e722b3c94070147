// The persistent key-value store, behind one module so tests can fail it on purpose.
export const store = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  /** Throws when the store refuses (full, unavailable); callers decide what that means. */
  set(key: string, value: string): void {
    globalThis.localStorage.setItem(key, value);
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      /* nothing to keep */
    }
  },
  keys(): string[] {
    try {
      const ls = globalThis.localStorage;
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  },
};
