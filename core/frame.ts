// The page frame: tab switching, offgrid mode, the sidebar drawer, the debug log, toasts and
// the small text helpers every view uses.

/** Functions of other features that the tab switch calls when they are present. */
export const tabHooks: {
  fetchWdLeaderboard?: () => unknown;
  loadMeshtasticCache?: () => void;
  renderMeshtasticList?: () => void;
} = {};

function baseSwitchTab(name: string): void {
  document.querySelectorAll<HTMLElement>('.tab').forEach((t) => {
    t.classList.toggle('active', t.dataset.tab === name);
  });
  document.querySelectorAll('.panel, .chat-panel').forEach((p) => p.classList.remove('active'));
  document.getElementById('tab-' + name)?.classList.add('active');
  if (name === 'wardriving' && tabHooks.fetchWdLeaderboard) {
    void Promise.resolve(tabHooks.fetchWdLeaderboard()).catch(() => {});
  }
  if (name === 'meshtastic') {
    tabHooks.loadMeshtasticCache?.();
    tabHooks.renderMeshtasticList?.();
  }
}

/** The tab switch every caller reaches; features extend it with `extendSwitchTab`. */
export let switchTab: (name: string) => void = baseSwitchTab;

/** Wraps the tab switch: the earlier one runs first, then `after`. */
export function extendSwitchTab(after: (name: string) => void): void {
  const prev = switchTab;
  switchTab = (name: string) => {
    prev(name);
    after(name);
  };
}

// ---- offgrid mode -------------------------------------------------------------------------

interface KitGlobal {
  open?: (view: string) => void;
}

function kitGlobal(): KitGlobal | undefined {
  return (globalThis as { VoveduvEva?: KitGlobal }).VoveduvEva;
}

function show(id: string, visible: boolean): void {
  document.getElementById(id)?.classList.toggle('hidden', !visible);
}

function tabEntry(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.tab[data-tab="${name}"]`);
}

export let offgridMode = false;

export function enterOffgridMode(): void {
  offgridMode = true;
  document.getElementById('disconnectedOverlay')?.classList.add('overlay-hidden');
  const bar = document.getElementById('tabBar');
  document.querySelectorAll<HTMLElement>('.tab').forEach((t) => t.classList.add('hidden'));
  const mapTab = tabEntry('map');
  if (mapTab) {
    mapTab.classList.remove('hidden');
    mapTab.textContent = 'Offgrid Map';
  }
  const kitTab = tabEntry('kit');
  if (kitTab) {
    kitTab.classList.remove('hidden');
    if (bar) bar.insertBefore(kitTab, bar.firstChild);
  }
  const kit = kitGlobal();
  if (kit && typeof kit.open === 'function') kit.open('home');
  switchTab('kit');
  show('sidebar', false);
  show('btnMobileMenu', false);
  show('btnConnect', false);
  show('btnOffgridExit', true);
  closeSidebar();
}

export function exitOffgridMode(): void {
  offgridMode = false;
  document.querySelectorAll<HTMLElement>('.tab').forEach((t) => t.classList.remove('hidden'));
  const mapTab = tabEntry('map');
  if (mapTab) mapTab.textContent = 'Map';
  const kitTab = tabEntry('kit');
  if (kitTab) document.getElementById('tabBar')?.appendChild(kitTab);
  switchTab('chat');
  show('sidebar', true);
  show('btnMobileMenu', true);
  show('btnConnect', true);
  show('btnOffgridExit', false);
  document.getElementById('disconnectedOverlay')?.classList.remove('overlay-hidden');
}

// ---- sidebar drawer -----------------------------------------------------------------------

export function toggleSidebar(): void {
  document.getElementById('sidebar')?.classList.toggle('active');
  document.getElementById('sidebarOverlay')?.classList.toggle('active');
}

export function closeSidebar(): void {
  document.getElementById('sidebar')?.classList.remove('active');
  document.getElementById('sidebarOverlay')?.classList.remove('active');
}

// ---- debug log ----------------------------------------------------------------------------

/** A long session must not exhaust memory: the oldest lines go beyond this many. */
export const LOG_MAX_LINES = 5000;

// one formatter for every line (toLocaleTimeString builds a new one per call); same fields
const LOG_TIME = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' });

export function timeOfDay(at: Date = new Date()): string {
  return LOG_TIME.format(at);
}

/** What a value reads as on screen: nothing for null or undefined. */
function asText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever is handed in is shown as text
  return value === null || value === undefined ? '' : String(value);
}

const scrollPending = new WeakSet<HTMLElement>();

/**
 * Brings a scrolling box to its end before the next frame is drawn, once however many lines a
 * burst adds: reading its height at each line would lay the page out each time.
 */
export function scrollToEndSoon(box: HTMLElement): void {
  if (scrollPending.has(box)) return;
  scrollPending.add(box);
  requestAnimationFrame(() => {
    scrollPending.delete(box);
    box.scrollTop = box.scrollHeight;
  });
}

export function addLog(text: unknown): void {
  const box = document.getElementById('logContainer');
  if (!box) return;
  const entry = document.createElement('div');
  entry.className = 'log-entry';
  const time = entry.appendChild(document.createElement('span'));
  time.className = 'time';
  time.textContent = timeOfDay();
  const msg = entry.appendChild(document.createElement('span'));
  msg.className = 'msg';
  msg.textContent = asText(text);
  box.appendChild(entry);
  while (box.childElementCount > LOG_MAX_LINES) box.firstElementChild?.remove();
  scrollToEndSoon(box);
}

export function clearLog(): void {
  const box = document.getElementById('logContainer');
  if (box) box.innerHTML = '';
}

// ---- toasts -------------------------------------------------------------------------------

export function showToast(text: unknown, duration = 3000): void {
  let stack = document.getElementById('toastContainer');
  if (!stack) {
    stack = document.createElement('div');
    stack.id = 'toastContainer';
    stack.className = 'toast-container';
    document.body.appendChild(stack);
  }
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.textContent = asText(text);
  stack.appendChild(toast);
  setTimeout(() => {
    toast.classList.add('toast-out');
    setTimeout(() => toast.remove(), 300);
  }, duration);
}

// ---- text helpers -------------------------------------------------------------------------

/** Indonesian relative time for a span in ms. */
export function _formatAgo(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '—';
  const s = Math.floor(ms / 1000);
  if (s < 60) return s + ' detik lalu';
  const m = Math.floor(s / 60);
  if (m < 60) return m + ' menit lalu';
  const h = Math.floor(m / 60);
  if (h < 24) return h + ' jam lalu';
  return Math.floor(h / 24) + ' hari lalu';
}

/** Writes an element's text only when it changed, so periodic redraws do not flicker. */
export function patchText(el: Element | null | undefined, text: unknown): void {
  if (!el) return;
  const next = asText(text);
  if (el.textContent !== next) el.textContent = next;
}

/**
 * The parts of an element that carry its highlight: the element itself when it holds only text,
 * else its icons and its innermost text holders.
 */
function flashParts(el: HTMLElement): HTMLElement[] {
  const textOnly = (e: Element) => [...e.childNodes].every((n) => n.nodeType === Node.TEXT_NODE);
  if (textOnly(el) && !el.classList.contains('bi')) return [el];
  return [...el.querySelectorAll<HTMLElement>('*')].filter(
    (e) => e.classList.contains('bi') || (textOnly(e) && e.textContent !== ''),
  );
}

/** The glyph an icon draws (its class puts it before the element). */
function iconGlyph(icon: HTMLElement): string {
  const content = getComputedStyle(icon, '::before').content;
  return content.startsWith('"') ? content.slice(1, -1) : '';
}

/**
 * Replays the value-changed highlight on an element. The highlight is a green copy of the text
 * laid over it that fades out: an opacity fade runs off the main thread, where fading the text's
 * own colour restyled and repainted the whole page at every frame.
 */
export function flashUpdate(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  for (const part of flashParts(el)) {
    const copy = part.classList.contains('bi') ? iconGlyph(part) : (part.textContent ?? '');
    if (part.dataset.flash !== copy) part.dataset.flash = copy;
  }
  el.classList.remove('value-updated');
  void el.offsetWidth; // restart the animation
  el.classList.add('value-updated');
}

export function updateLastSync(): void {
  const el = document.getElementById('lastSyncTime');
  if (el) el.textContent = timeOfDay();
}
