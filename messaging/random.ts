// The secure random source, behind one module so tests can choose the bytes.
export const secureRandom = {
  bytes(n: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
