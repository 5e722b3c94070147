// The page's start-up: the one radio client, its listeners, the page-wide listeners and
// every refresh timer. Nothing is sent to the radio until the user connects.
import { MeshCoreClient } from '../radio/client.ts';
import { page } from '../core/state.ts';
import { addLog, extendSwitchTab, tabHooks } from '../core/frame.ts';
import { registerActions } from '../core/actions.ts';
import {
  checkBluetoothAvailability,
  doConnect,
  doDisconnect,
  makeConnectingFollower,
  onConnect,
  onConnectionLost,
  onDisconnect,
  _showNotifDeniedWarning,
} from './connect.ts';
import { setPairingRetry } from './pairing.ts';
import { registerDeviceActions } from './device-actions.ts';
import { onBattery, onDeviceInfo, onSelfInfo } from './device.ts';
import { _fwSyncFromServer, showCachedLatestFirmware } from './firmware.ts';
import { installChatSaving, saveChatHistory } from '../messaging/conversations-model.ts';
import { installMessageFallback, onMessageReceived, onMessageStatusChanged } from '../messaging/chat.ts';
// the add-contact dialog's actions come with the sharing controls of the landing view
import '../messaging/add-contact.ts';
import { renderContactList, renderRecentChats, updateContactTimeLabels } from '../messaging/contacts.ts';
import { installNodesModel } from '../messaging/nodes-model.ts';
import {
  ageMeshCards,
  catchUpMeshCards,
  onAdvertReceived,
  onContactsLoadedMesh,
  onPathUpdated,
  onTraceResult,
} from '../messaging/mesh.ts';
import { onChannelsLoaded } from '../messaging/channels.ts';
import { initAutoTTS, initToneContext, speakText, unlockTTS } from '../messaging/speech.ts';
import { initMap, initMapStyle, invalidateMapSize, mapReady, submitNodesToServer, updateMapNodes } from '../maps/map.ts';
import { drawRadar, installRadarWaiting, radarZoomIn, radarZoomOut, showRadarLoading } from '../maps/radar.ts';
import { installPositionWatch, requestEarlyFix } from '../maps/position.ts';
import { installMeshtasticPolling, loadMeshtasticCache } from '../maps/meshtastic.ts';
import { renderMeshtasticList } from '../maps/meshtastic-view.ts';
import { fetchWdLeaderboard, _wdFlushQueue } from '../wardriving/session.ts';
import { startNetStatus } from './netstatus.ts';
import { registerServiceWorker } from './swregister.ts';
import { initApkUpdateNotice } from './apkupdate.ts';
import { initInstallPrompt } from './install.ts';
import { CHUNK_WAIT_MS, waitAtMost } from '../core/wait.ts';

export const FW_REFRESH_MS = 30 * 60 * 1000;

export interface StartOptions {
  /** A client to use instead of one over the browser's Bluetooth (tests, the simulated radio). */
  client?: MeshCoreClient;
}

/** The diagnostic is code few ever run: it loads with its first run. */
async function runDiagnosticOnDemand(): Promise<void> {
  let run: () => Promise<void>;
  try {
    ({ runBleDiagnostic: run } = await waitAtMost(import('./ble-diagnostic.ts'), CHUNK_WAIT_MS));
  } catch {
    const box = document.getElementById('bleDiagResult');
    box?.classList.remove('hidden');
    if (box) box.textContent = 'Diagnosa belum bisa dimuat. Coba lagi.';
    return;
  }
  await run();
}

export function startApp(opts: StartOptions = {}): MeshCoreClient {
  const mc = opts.client ?? new MeshCoreClient();
  page.mc = mc;
  page.currentDeviceKey = null;
  startChatAutosave();
  startFirmwareList();
  checkBluetoothAvailability();
  // the debug log first, then the connecting overlay's follower
  mc.on('log', makeConnectingFollower(addLog));
  // the models follow the client before any view listens
  installNodesModel(mc);
  installLinkFollowers();
  listenToSession(mc);
  initToneContext();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageLoaded);
  else queueMicrotask(onPageLoaded);
  listenToMesh(mc);
  startRadioRefresh(mc);
  startMapRefresh(mc);
  extendTabSwitch(mc);
  listenForMapAndCoverage(mc);
  startNetStatus();
  installMessageFallback(window);
  installReadAloud();
  // what shows before any radio: the recent chats, the radar's waiting line, a first position fix
  renderRecentChats();
  showRadarLoading('Hubungkan device');
  requestEarlyFix();
  void registerServiceWorker();
  initApkUpdateNotice();
  initInstallPrompt();
  restoreMeshtasticCache();
  registerStartActions();
  return mc;
}

function startChatAutosave(): void {
  setInterval(() => {
    if (page.currentDeviceKey) saveChatHistory();
  }, 10_000);
}

/** The cached list shows at once; the server's is fetched now, on every return online and every 30 min. */
function startFirmwareList(): void {
  showCachedLatestFirmware();
  void _fwSyncFromServer();
  window.addEventListener('online', () => void _fwSyncFromServer());
  setInterval(() => void _fwSyncFromServer(), FW_REFRESH_MS);
}

/** What starts and stops with the link: chat saving, the position watch, the radar, the Meshtastic polling. */
function installLinkFollowers(): void {
  installChatSaving();
  installPositionWatch();
  installRadarWaiting();
  installMeshtasticPolling();
}

function listenToSession(mc: MeshCoreClient): void {
  mc.on('connect', onConnect);
  mc.on('disconnect', onDisconnect);
  mc.on('connectionLost', onConnectionLost);
  mc.on('deviceInfo', onDeviceInfo);
  mc.on('selfInfo', onSelfInfo);
  mc.on('battery', onBattery);
  // every listing: the sidebar first, then the Mesh tab (listenToMesh), then the map (listenForMapAndCoverage)
  mc.on('contactsLoaded', (list) => renderContactList(list));
  mc.on('messageReceived', onMessageReceived);
  mc.on('messageStatusChanged', onMessageStatusChanged);
}

/** The Mesh tab's share of a listing, channels, adverts, traces and paths, and the power slider's label. */
function listenToMesh(mc: MeshCoreClient): void {
  mc.on('contactsLoaded', onContactsLoadedMesh);
  mc.on('channelsLoaded', onChannelsLoaded);
  mc.on('advertReceived', onAdvertReceived);
  const slider = document.getElementById('cfgTxPower') as HTMLInputElement | null;
  slider?.addEventListener('input', () => {
    const label = document.getElementById('cfgTxPowerVal');
    if (label) label.textContent = slider.value + ' dBm';
  });
  mc.on('traceResult', onTraceResult);
  mc.on('pathUpdated', onPathUpdated);
}

/** The radio refresh timers; each tick asks only while connected. */
function startRadioRefresh(mc: MeshCoreClient): void {
  setInterval(() => {
    if (mc.connected && mc.contacts.length > 0) {
      updateContactTimeLabels();
      ageMeshCards();
    }
  }, 30_000);
  setInterval(() => {
    if (mc.connected) mc.sendGetBattery().catch(() => {});
  }, 15_000);
  setInterval(() => {
    if (mc.connected) mc.sendAppStart().catch(() => {});
  }, 30_000);
  setTimeout(() => {
    setInterval(() => {
      if (mc.connected) mc.sendGetContacts().catch(() => {});
    }, 60_000);
  }, 5_000);
  setTimeout(() => {
    setInterval(() => {
      if (mc.connected) mc.fetchAllChannels().catch(() => {});
    }, 90_000);
  }, 10_000);
}

function startMapRefresh(mc: MeshCoreClient): void {
  initMapStyle();
  setInterval(() => {
    if (mapReady) updateMapNodes(mc.contacts);
  }, 15_000);
}

/** The map is made or resized when its tab shows; the Mesh tab catches its cards and radar up. */
function extendTabSwitch(mc: MeshCoreClient): void {
  extendSwitchTab((name) => {
    if (name === 'map') {
      setTimeout(() => (mapReady ? invalidateMapSize() : void initMap()), 100);
    } else if (name === 'mesh') {
      catchUpMeshCards();
      const loading = document.getElementById('meshLoading');
      loading?.classList.toggle('hidden', !(mc.connected && mc.contacts.length === 0));
      setTimeout(() => drawRadar(), 50);
    }
  });
}

/** The map's share of a listing (markers, the directory report), the coverage upload queue and the leaderboard. */
function listenForMapAndCoverage(mc: MeshCoreClient): void {
  mc.on('contactsLoaded', (list) => {
    updateMapNodes(list);
    submitNodesToServer(list);
  });
  setTimeout(() => void _wdFlushQueue(), 5_000);
  window.addEventListener('online', () => setTimeout(() => void _wdFlushQueue(), 2_000));
  setTimeout(() => void fetchWdLeaderboard(), 2_000);
  tabHooks.fetchWdLeaderboard = fetchWdLeaderboard;
}

/** The read-aloud buttons in the message lists, speech input where the browser has it, auto read-aloud. */
function installReadAloud(): void {
  for (const id of ['chatMessages', 'channelMessages']) {
    document.getElementById(id)?.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.btn-tts-inline') as HTMLElement | null;
      if (!btn) return;
      unlockTTS();
      speakText(btn.dataset.ttsText ?? '');
    });
  }
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (!g.SpeechRecognition && !g.webkitSpeechRecognition) {
    document.querySelectorAll<HTMLElement>('.btn-stt').forEach((b) => b.classList.add('hidden'));
  }
  initAutoTTS();
}

/** The Meshtastic nodes seen last time show half a second after start-up and when their tab opens. */
function restoreMeshtasticCache(): void {
  tabHooks.loadMeshtasticCache = loadMeshtasticCache;
  tabHooks.renderMeshtasticList = renderMeshtasticList;
  setTimeout(() => {
    loadMeshtasticCache();
    renderMeshtasticList();
  }, 500);
}

function registerStartActions(): void {
  registerActions({
    doConnect: () => doConnect(),
    doDisconnect: () => doDisconnect(),
    runBleDiagnostic: () => void runDiagnosticOnDemand(),
    closeNotifBanner: (btn) => btn.closest('.notif-denied-banner')?.remove(),
  });
  registerDeviceActions();
  setPairingRetry(() => doConnect());
}

function onPageLoaded(): void {
  const radar = document.getElementById('radarCanvas');
  radar?.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (e.deltaY < 0) radarZoomIn();
      else radarZoomOut();
    },
    { passive: false },
  );
  const vv = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
  vv?.addEventListener('resize', () => {
    document.body.style.height = vv.height + 'px';
    const input = document.getElementById('chatInput');
    const list = document.getElementById('chatMessages');
    if (input && document.activeElement === input && list) list.scrollTop = list.scrollHeight;
  });
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  if (/android/i.test(navigator.userAgent) && N && N.permission === 'denied') _showNotifDeniedWarning();
}
