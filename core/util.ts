// Small helpers the page's views share.

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The message of anything thrown. */
export function errMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** One decimal, an exact half rounded up. */
export function fixed1(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}
