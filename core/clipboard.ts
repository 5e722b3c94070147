// The system clipboard, behind one module so tests can put a fake in its place.
export const clipboard = {
  writeText(text: string): Promise<void> {
    const c = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (!c || typeof c.writeText !== 'function') return Promise.reject(new Error('Clipboard not available'));
    return c.writeText(text);
  },
};
