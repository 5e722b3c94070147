// The Meshtastic viewer: polls the own server's feed every 10 s, merges its nodes in first-seen
// order, keeps the last 300 in the store, and shows the poll state and connection log.
import { html, setHtml } from '../core/html.ts';
import { registerActions } from '../core/actions.ts';
import { SETTINGS } from '../core/settings.ts';
import { readMeshtasticFeed, readServerJson, type MeshtasticFeed } from '../core/server.ts';
import { onConnection } from '../core/connection.ts';
import { mapReady } from './map-state.ts';
import { num, type MeshtasticMessage, type MeshtasticNode } from './outside-data.ts';
import { el } from '../core/util.ts';

export type { MeshtasticMessage, MeshtasticNode };

/**
 * How the feed's list, messages and markers are drawn: the view module fills these in when it
 * loads, so this module holds the feed without importing its views.
 */
export const meshtasticDraw = {
  list: (): void => undefined,
  messages: (): void => undefined,
  markers: (): void => undefined,
  markersVisible: (): boolean => false,
  nodeClick: (_id: string): void => undefined,
};
const renderMeshtasticList = () => meshtasticDraw.list();
const renderMeshtasticMessages = () => meshtasticDraw.messages();
const _updateMeshtasticMapMarkers = () => meshtasticDraw.markers();
const meshtasticView = {
  markersVisible: () => meshtasticDraw.markersVisible(),
  onMeshtasticNodeClick: (id: string) => meshtasticDraw.nodeClick(id),
};

export const CACHE_KEY = 'meshtastic_nodes_cache';
const CACHE_MAX = 300;
const POLL_MS = 10_000;
const TOPIC = 'msh/ID_923/#';
const BROKER = SETTINGS.meshtasticBroker;

export const meshtasticNodes = new Map<string, MeshtasticNode>();
export const meshtasticNodeOrder: string[] = [];
export let meshtasticMessages: MeshtasticMessage[] = [];
export let _mshtcPolling = false;
let _mshtcPollTimer: ReturnType<typeof setInterval> | null = null;
export let _mshtcEverConnected = false;
let _mshtcCacheLoaded = false;
export let pollState: PollState = 'disconnected';
let lastLogLine: string | null = null;

type PollState = 'connected' | 'connecting' | 'disconnected' | 'error';

/** Store and clock, replaceable by tests. */
export const meshtasticPlatform = {
  store: (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
  now: (): number => Date.now(),
};

// ---- the tab's markup ---------------------------------------------------------------------

function brokerHost(): string {
  return BROKER.replace(/:\d+$/, '');
}

function panelMarkup() {
  return html`<div class="mshtc">
  <div class="mshtc-head">
    <span id="mqttDot" class="mqtt-dot" style="background:#64748b"></span>
    <span id="mqttStatusText" class="mqtt-status">Tidak aktif</span>
    <span id="mqttNodeBadge" class="mqtt-badge hidden"></span>
    <button id="btnMqttToggle" class="btn btn-small" data-action="mqttToggle">Mulai</button>
  </div>
  <div id="mqttCacheInfo" class="mqtt-info hidden"></div>
  <button id="btnMshtcLog" class="btn btn-small mshtc-log-btn hidden" data-action="mshtcToggleLog"><i class="bi bi-terminal"></i> Log <i id="mshtcLogChevron" class="bi bi-chevron-down"></i></button>
  <div id="mqttConnLog" class="mqtt-log hidden"></div>
  <div class="mshtc-subtabs">
    <button id="mshtcTabContacts" class="mshtc-subtab active" data-action="mshtcSwitchSubTab" data-tab="contacts">Kontak</button>
    <button id="mshtcTabMessages" class="mshtc-subtab" data-action="mshtcSwitchSubTab" data-tab="messages">Pesan <span id="mshtcMsgBadge" class="mshtc-msg-badge hidden"></span></button>
  </div>
  <div id="mshtcPaneContacts" class="mshtc-pane">
    <input id="mqttSearch" class="mqtt-search" type="search" placeholder="Cari nama atau ID node..." autocomplete="off" data-input="renderMeshtasticList">
    <div id="meshtasticList" class="mshtc-list"><div class="mshtc-empty"><i class="bi bi-diagram-3"></i><div>Klik <b>Mulai</b> untuk memuat node Meshtastic<br><small class="muted">${brokerHost()} · AS923 Indonesia</small></div></div></div>
  </div>
  <div id="mshtcPaneMessages" class="mshtc-pane hidden">
    <div id="meshtasticMsgList" class="mshtc-msgs"><div class="mshtc-empty"><i class="bi bi-chat-dots"></i><div>Belum ada pesan</div></div></div>
  </div>
</div>`;
}

let panelReady = false;

/** Puts the tab's markup in place once; every entry point calls it. */
export function ensureMeshtasticPanel(): void {
  if (panelReady) return;
  const panel = el('tab-meshtastic');
  if (!panel) return;
  panelReady = true;
  if (!el('meshtasticList')) setHtml(panel, panelMarkup());
  registerActions({
    mqttToggle: () => mqttToggle(),
    mshtcToggleLog: () => mshtcToggleLog(),
    mshtcSwitchSubTab: (b) => mshtcSwitchSubTab(b.dataset.tab === 'messages' ? 'messages' : 'contacts'),
    renderMeshtasticList: () => renderMeshtasticList(),
    onMeshtasticNodeClick: (b) => meshtasticView.onMeshtasticNodeClick(b.dataset.nodeId ?? ''),
  });
}

// ---- poll state ---------------------------------------------------------------------------

const STATES: Record<PollState, { dot: string; text: () => string; button: string }> = {
  connected: { dot: '#22c55e', text: () => 'Meshtastic MQTT Terhubung', button: 'Stop' },
  connecting: { dot: '#eab308', text: () => 'Menghubungkan ke ' + BROKER + '...', button: 'Stop' },
  disconnected: { dot: '#64748b', text: () => 'Tidak aktif', button: 'Mulai' },
  error: { dot: '#ef4444', text: () => 'Error — cek log', button: 'Coba Lagi' },
};

export function _updateMqttStatus(state: string): void {
  pollState = (state in STATES ? state : 'disconnected') as PollState;
  const s = STATES[pollState];
  const dot = el('mqttDot');
  if (dot) dot.style.background = s.dot;
  const t = el('mqttStatusText');
  if (t) t.textContent = s.text();
  const b = el('btnMqttToggle');
  if (b) b.textContent = s.button;
}

export function _mshtcAppendLog(text: string): void {
  const log = el('mqttConnLog');
  if (!log) return;
  if (!_mshtcEverConnected) log.classList.remove('hidden');
  const line = document.createElement('div');
  line.textContent = text;
  log.appendChild(line);
  log.scrollTop = log.scrollHeight;
}

export function mshtcToggleLog(): void {
  const log = el('mqttConnLog');
  const chevron = el('mshtcLogChevron');
  if (!log) return;
  const open = !log.classList.contains('hidden');
  log.classList.toggle('hidden', open);
  chevron?.classList.toggle('bi-chevron-down', open);
  chevron?.classList.toggle('bi-chevron-up', !open);
  if (!open) log.scrollTop = log.scrollHeight;
}

export function mshtcSwitchSubTab(tab: 'contacts' | 'messages'): void {
  el('mshtcPaneContacts')?.classList.toggle('hidden', tab !== 'contacts');
  el('mshtcPaneMessages')?.classList.toggle('hidden', tab !== 'messages');
  el('mshtcTabContacts')?.classList.toggle('active', tab === 'contacts');
  el('mshtcTabMessages')?.classList.toggle('active', tab === 'messages');
}

// ---- polling ------------------------------------------------------------------------------

export function _mshtcStartPolling(): void {
  ensureMeshtasticPanel();
  _mshtcPolling = true;
  _updateMqttStatus('connecting');
  const log = el('mqttConnLog');
  if (log) {
    log.classList.remove('hidden');
    log.textContent = '';
  }
  el('btnMshtcLog')?.classList.add('hidden');
  _mshtcAppendLog('Menghubungkan ke ' + BROKER + '...');
  void _mshtcFetch();
  if (_mshtcPollTimer) clearInterval(_mshtcPollTimer);
  _mshtcPollTimer = setInterval(() => void _mshtcFetch(), POLL_MS);
}

export function _mshtcStopPolling(): void {
  _mshtcPolling = false;
  if (_mshtcPollTimer) clearInterval(_mshtcPollTimer);
  _mshtcPollTimer = null;
  _mshtcEverConnected = false;
  _updateMqttStatus('disconnected');
  const log = el('mqttConnLog');
  if (log) {
    log.classList.add('hidden');
    log.textContent = '';
  }
  el('btnMshtcLog')?.classList.add('hidden');
  const chevron = el('mshtcLogChevron');
  chevron?.classList.add('bi-chevron-down');
  chevron?.classList.remove('bi-chevron-up');
}

export function mqttToggle(): void {
  if (!_mshtcPolling) _mshtcStartPolling();
  else if (pollState === 'error') {
    _mshtcStopPolling();
    _mshtcStartPolling();
  } else _mshtcStopPolling();
}

export async function _mshtcFetch(): Promise<void> {
  let reply: MeshtasticFeed;
  try {
    const feed = readMeshtasticFeed(await readServerJson('/api/meshtastic/nodes', { anyStatus: true }));
    if (!feed) throw new Error('not an object');
    reply = feed;
  } catch (err) {
    if (_mshtcPolling) {
      if (!_mshtcEverConnected) _mshtcAppendLog('Error: ' + (err instanceof Error ? err.message : String(err)));
      _updateMqttStatus('error');
    }
    return;
  }
  applyReply(reply);
}

function applyReply(reply: MeshtasticFeed): void {
  const connected = reply.connected === true;
  if (_mshtcPolling) {
    if (connected && !_mshtcEverConnected) {
      _mshtcEverConnected = true;
      el('mqttConnLog')?.classList.add('hidden');
      el('btnMshtcLog')?.classList.remove('hidden');
    } else if (!connected && !_mshtcEverConnected) {
      const lines = reply.log;
      const last = lines.length ? lines[lines.length - 1] : '';
      if (last && last !== lastLogLine) {
        const log = el('mqttConnLog');
        if (log) {
          setHtml(log, html`${lines.slice(-8).map((l) => html`<div>${l}</div>`)}`);
          log.scrollTop = log.scrollHeight;
        }
        lastLogLine = last;
      }
    }
    _updateMqttStatus(connected ? 'connected' : 'connecting');
  }
  _mshtcMergeNodes(reply.nodes as MeshtasticNode[]);
  const total = meshtasticNodeOrder.length;
  const withPos = meshtasticNodeOrder.filter((id) => !!num(meshtasticNodes.get(id)?.lat)).length;
  const badge = el('mqttNodeBadge');
  if (badge) {
    badge.textContent = total + ' node';
    badge.classList.toggle('hidden', !(total > 0));
  }
  if (_mshtcPolling) {
    const info = el('mqttCacheInfo');
    if (info) {
      info.classList.remove('hidden');
      setHtml(
        info,
        connected
          ? html`<i class="bi bi-wifi"></i> <b>${total} node</b> · ${withPos} GPS · <span class="mono dim">${BROKER} · ${TOPIC}</span>`
          : html`<i class="bi bi-clock"></i> Menghubungkan...`,
      );
    }
  }
  if (reply.messages) {
    meshtasticMessages = reply.messages as MeshtasticMessage[];
    renderMeshtasticMessages();
  }
  _saveMeshtasticCache();
  renderMeshtasticList();
  if (meshtasticView.markersVisible() && mapReady) _updateMeshtasticMapMarkers();
}

export function _mshtcMergeNodes(list: MeshtasticNode[]): void {
  for (const rec of list) {
    if (!rec || typeof rec !== 'object' || !rec.nodeId) continue;
    const id = String(rec.nodeId);
    const known = meshtasticNodes.get(id);
    if (known) Object.assign(known, rec);
    else {
      meshtasticNodes.set(id, { ...rec });
      meshtasticNodeOrder.push(id);
    }
  }
}

export function _saveMeshtasticCache(): void {
  const nodes = meshtasticNodeOrder
    .map((id) => meshtasticNodes.get(id))
    .filter((n): n is MeshtasticNode => !!n)
    .slice(-CACHE_MAX);
  try {
    meshtasticPlatform.store()?.setItem(CACHE_KEY, JSON.stringify({ saved: meshtasticPlatform.now(), nodes }));
  } catch {
    // a full store only costs the cache; the nodes stay in memory
  }
}

function halfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function cacheAgeText(savedMs: number, now: number): string {
  const m = halfUp((now - savedMs) / 60_000);
  if (m < 2) return 'baru saja';
  if (m < 60) return m + ' menit lalu';
  if (m < 1440) return halfUp(m / 60) + ' jam lalu';
  return halfUp(m / 1440) + ' hari lalu';
}

export function loadMeshtasticCache(): void {
  ensureMeshtasticPanel();
  if (_mshtcCacheLoaded) return;
  _mshtcCacheLoaded = true;
  let data: { saved?: unknown; nodes?: unknown };
  try {
    const text = meshtasticPlatform.store()?.getItem(CACHE_KEY);
    if (!text) return;
    data = JSON.parse(text) as typeof data;
  } catch {
    return;
  }
  if (!data || !Array.isArray(data.nodes) || data.nodes.length === 0) return;
  const cached = data.nodes as MeshtasticNode[];
  let loaded = 0;
  for (const rec of cached) {
    if (!rec || typeof rec !== 'object' || !rec.nodeId) continue;
    const id = String(rec.nodeId);
    if (meshtasticNodes.has(id)) continue;
    meshtasticNodes.set(id, rec);
    meshtasticNodeOrder.push(id);
    loaded++;
  }
  if (!loaded) return;
  const withPos = cached.filter((n) => n && num(n.lat) && num(n.lon)).length;
  const age = cacheAgeText(Number(data.saved) || 0, meshtasticPlatform.now());
  const info = el('mqttCacheInfo');
  if (info) {
    info.classList.remove('hidden');
    setHtml(info, html`<i class="bi bi-clock-history"></i> Data terakhir: <b>${loaded} node</b> · ${withPos} GPS · ${age}`);
  }
  const badge = el('mqttNodeBadge');
  if (badge) {
    badge.textContent = loaded + ' node';
    badge.classList.remove('hidden');
  }
  renderMeshtasticList();
  if (meshtasticView.markersVisible() && mapReady) _updateMeshtasticMapMarkers();
}

/** Test hook: the page-load state. */
export function _resetMeshtastic(): void {
  _mshtcStopPolling();
  meshtasticNodes.clear();
  meshtasticNodeOrder.length = 0;
  meshtasticMessages = [];
  _mshtcCacheLoaded = false;
  lastLogLine = null;
  panelReady = false;
}

function pollOnceConnected(): void {
  if (!_mshtcPolling) _mshtcStartPolling();
}

/** Polling starts with the first radio link and goes on after a disconnect. */
export function installMeshtasticPolling(): void {
  onConnection('connected', pollOnceConnected);
}
