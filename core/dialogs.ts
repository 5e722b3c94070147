// The platform's blocking dialogs, behind one module so tests can answer them.
export const dialogs = {
  alert(text: string): void {
    globalThis.alert?.(text);
  },
  confirm(text: string): boolean {
    return typeof globalThis.confirm === 'function' ? globalThis.confirm(text) : false;
  },
  /** null when the user cancels */
  prompt(text: string, value = ''): string | null {
    return typeof globalThis.prompt === 'function' ? globalThis.prompt(text, value) : null;
  },
};
