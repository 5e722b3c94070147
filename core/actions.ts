// One delegated listener per event kind looks the control's action up by name.
// Controls say what they do in markup: data-action (click), data-change, data-input, data-enter
// (Enter key in a field); arguments travel in other data-* attributes.

export type ActionHandler = (el: HTMLElement, event: Event) => unknown;

const actions = new Map<string, ActionHandler>();

/** Adds or replaces named actions. */
export function registerActions(table: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(table)) actions.set(name, fn);
}

export function hasAction(name: string): boolean {
  return actions.has(name);
}

/** Runs a named action as a control would; unknown names are reported, never thrown. */
export function runAction(name: string, el: HTMLElement, event: Event): void {
  const fn = actions.get(name);
  if (!fn) {
    console.warn('Unknown action: ' + name);
    return;
  }
  try {
    const result = fn(el, event);
    if (result instanceof Promise) result.catch((err) => console.error('Action ' + name + ' failed:', err));
  } catch (err) {
    console.error('Action ' + name + ' failed:', err);
  }
}

const EVENT_ATTR: Record<string, string> = {
  click: 'action',
  change: 'change',
  input: 'input',
  keydown: 'enter',
};

let installed: Document | null = null;

/** Installs the delegated listeners once per document. */
export function installActionDispatcher(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  for (const [type, key] of Object.entries(EVENT_ATTR)) {
    doc.addEventListener(type, (event) => {
      if (type === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
      const target = event.target as Element | null;
      const el = target?.closest?.(`[data-${key}]`) as HTMLElement | null;
      if (!el) return;
      if (el.hasAttribute('disabled')) return;
      const name = el.dataset[key];
      if (!name) return;
      if (type === 'click' && el.tagName === 'A' && !el.getAttribute('href')) event.preventDefault();
      runAction(name, el, event);
    });
  }
}
