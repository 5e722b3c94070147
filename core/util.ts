// Small helpers the page's views share.

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// the radio layer words its errors with the same helper
export { errMessage } from '../radio/errors.ts';

/** One decimal, an exact half rounded up. */
export function fixed1(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}
