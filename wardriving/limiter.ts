// Keeps a repeated console line from pushing the others out: each kind of event is let through
// at most once per window.

export function perKindLimiter<K>(windowMs: number, now: () => number = () => Date.now()): (kind: K) => boolean {
  const shown = new Map<K, number>();
  return (kind) => {
    const t = now();
    const last = shown.get(kind);
    if (last !== undefined && t - last < windowMs) return false;
    shown.set(kind, t);
    return true;
  };
}
