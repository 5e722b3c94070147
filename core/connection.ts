// The page's word on the radio link: the connect flow announces it, and the features that start
// and stop with the link (the position watch, the Meshtastic polling, the radar, the chat store)
// listen, so the connect flow calls none of them by name.
export type ConnectionEvent = 'connected' | 'disconnected';

const listeners: Record<ConnectionEvent, Set<() => void>> = { connected: new Set(), disconnected: new Set() };

/** Listens to the link's ups and downs, in the order listeners were added; gives back the way to stop. */
export function onConnection(type: ConnectionEvent, fn: () => void): () => void {
  listeners[type].add(fn);
  return () => listeners[type].delete(fn);
}

/** Tells the listeners; one that throws stops the announcement, as a failing step of it would. */
export function announceConnection(type: ConnectionEvent): void {
  for (const fn of [...listeners[type]]) fn();
}
