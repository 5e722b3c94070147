// Labels that age by themselves (the time-ago texts of long lists) are written only where they
// can be seen: a row off screen (its content skipped by content-visibility), in a hidden tab or
// on a hidden page is marked due and written when it comes into view.

/** row → its pending write */
const due = new Map<Element, () => void>();

type Visible = Element & { checkVisibility?: (o?: { contentVisibilityAuto?: boolean }) => boolean };

/** Whether someone can see the element now. Without the browser's check everything counts as seen. */
export function onScreen(el: Element): boolean {
  if (el.ownerDocument.visibilityState === 'hidden') return false;
  const probe = el as Visible;
  return typeof probe.checkVisibility === 'function' ? probe.checkVisibility({ contentVisibilityAuto: true }) : true;
}

/**
 * Writes a row's label now when `probe` (something inside the row) is seen, else when the row
 * next comes into view. A later call for the same row replaces what was pending.
 */
export function writeWhenSeen(row: Element, probe: Element, write: () => void): void {
  if (onScreen(probe)) {
    due.delete(row);
    write();
  } else {
    due.set(row, write);
  }
}

/** A row written by other means (a listing) has nothing pending any more. */
export function forgetDue(row: Element): void {
  due.delete(row);
}

/** Writes what is due where it can now be seen; rows gone from the page are dropped. */
export function catchUp(): void {
  for (const [row, write] of [...due]) {
    if (!row.isConnected) due.delete(row);
    else if (onScreen(row.firstElementChild ?? row)) {
      due.delete(row);
      write();
    }
  }
}

let installed = false;

/** Rows scrolled into view, the page shown again: what is due there is written. */
export function installCatchUp(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener(
    'contentvisibilityautostatechange',
    (e) => {
      const row = e.target as Element;
      if ((e as Event & { skipped?: boolean }).skipped === false && due.has(row)) {
        const write = due.get(row);
        due.delete(row);
        write?.();
      }
    },
    // the event does not bubble
    true,
  );
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && due.size > 0) catchUp();
  });
}

/** Test support. */
export function _dueCount(): number {
  return due.size;
}
