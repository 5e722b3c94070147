// Page-wide happenings that one feature announces and others act on, so that features meet
// here instead of importing each other's views. Listeners run at once, in the order they came.
import type { NodeWithDistance } from './distance.ts';

export interface PageEvents {
  /** The node list was measured again (a listing, an advert): the radar draws it. */
  nodesMeasured: NodeWithDistance[];
  /** What the map's node layers show has changed: the map draws them again. */
  mapNodesStale: undefined;
  /** The main map was made and shown for the first time. */
  mapShown: undefined;
  /** The user asked to add a node of the public directory to the radio. */
  directoryNodeChosen: { pubKeyHex: string; name: string; type: number; lat?: number; lon?: number };
  /** A node was added to the radio's contacts: a map popup that offered it closes. */
  contactAdded: undefined;
}

type Listener<K extends keyof PageEvents> = (value: PageEvents[K]) => void;

const listeners: { [K in keyof PageEvents]?: Listener<K>[] } = {};

/** Listens to one kind of happening; the returned function stops listening. */
export function onPageEvent<K extends keyof PageEvents>(type: K, fn: Listener<K>): () => void {
  const list: Listener<K>[] = (listeners[type] ??= []);
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Tells every listener; one that throws is reported and the others still hear it. */
export function announce<K extends keyof PageEvents>(type: K, value: PageEvents[K]): void {
  for (const fn of [...(listeners[type] ?? [])]) {
    try {
      fn(value);
    } catch (err) {
      console.error('Listener of ' + type + ' failed:', err);
    }
  }
}
