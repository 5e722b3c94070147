// Version order for the firmware and app-package checks.

/**
 * -1 when a is older than b, 1 when newer, 0 when equal. A leading "v" is dropped; parts are
 * compared as numbers, a missing or non-numeric part counting 0, so 1.3 equals 1.3.0.
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function parts(v: string | null | undefined): number[] {
  return (v ?? '')
    .replace(/^[vV]/, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}
