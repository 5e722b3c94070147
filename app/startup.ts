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

export const FW_REFRESH_MS = 30 * 60 * 1000;

export interface StartOptions {
  /** A client to use instead of one over the browser's Bluetooth (tests, the simulated radio). */
  client?: MeshCoreClient;
}

/** The diagnostic is code few ever run: it loads with its first run. */
async function runDiagnosticOnDemand(): Promise<void> {
  let run: () => Promise<void>;
  try {
    ({ runBleDiagnostic: run } = await import('./ble-diagnostic.ts'));
  } catch {
    const box = document.getElementById('bleDiagResult');
    box?.classList.remove('hidden');
    if (box) box.textContent = 'Diagnosa belum bisa dimuat. Coba lagi.';
    return;
  }
  await run();
}

export function startApp(opts: StartOptions = {}): MeshCoreClient {
  // 1. the client and the shared chat state
  const mc = opts.client ?? new MeshCoreClient();
  page.mc = mc;
  page.currentDeviceKey = null;

  // 2. chat autosave
  setInterval(() => {
    if (page.currentDeviceKey) saveChatHistory();
  }, 10_000);

  // 3. firmware list
  showCachedLatestFirmware();
  void _fwSyncFromServer();
  window.addEventListener('online', () => void _fwSyncFromServer());
  setInterval(() => void _fwSyncFromServer(), FW_REFRESH_MS);

  // 4. Bluetooth check
  checkBluetoothAvailability();

  // 5. log: debug log first, then the connecting overlay's follower
  mc.on('log', makeConnectingFollower(addLog));

  // the models follow the client before any view listens
  installNodesModel(mc);

  // what starts and stops with the link: chat saving, the position watch, the radar, the Meshtastic polling
  installChatSaving();
  installPositionWatch();
  installRadarWaiting();
  installMeshtasticPolling();

  // 6. session callbacks
  mc.on('connect', onConnect);
  mc.on('disconnect', onDisconnect);
  mc.on('connectionLost', onConnectionLost);
  mc.on('deviceInfo', onDeviceInfo);
  mc.on('selfInfo', onSelfInfo);
  mc.on('battery', onBattery);
  // every listing: the sidebar first, then the Mesh tab (step 9), then the map (step 13)
  mc.on('contactsLoaded', (list) => renderContactList(list));
  mc.on('messageReceived', onMessageReceived);
  mc.on('messageStatusChanged', onMessageStatusChanged);

  // 7. notification tones
  initToneContext();

  // 8. page-loaded handler
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageLoaded);
  else queueMicrotask(onPageLoaded);

  // 9. second contacts link, channels, adverts, slider label, traces and paths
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

  // 10. radio refresh timers; each tick only while connected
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

  // 11. map style and the map refresh
  initMapStyle();
  setInterval(() => {
    if (mapReady) updateMapNodes(mc.contacts);
  }, 15_000);

  // 12. tab switch wrapper: map and mesh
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

  // 13. third contacts link and the coverage-mapping start-up
  mc.on('contactsLoaded', (list) => {
    updateMapNodes(list);
    submitNodesToServer(list);
  });
  setTimeout(() => void _wdFlushQueue(), 5_000);
  window.addEventListener('online', () => setTimeout(() => void _wdFlushQueue(), 2_000));
  setTimeout(() => void fetchWdLeaderboard(), 2_000);
  tabHooks.fetchWdLeaderboard = fetchWdLeaderboard;

  // 14. connectivity probe
  startNetStatus();

  // 15. fallback store for received messages
  installMessageFallback(window);

  // 16. read-aloud buttons in the message lists
  for (const id of ['chatMessages', 'channelMessages']) {
    document.getElementById(id)?.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.('.btn-tts-inline') as HTMLElement | null;
      if (!btn) return;
      unlockTTS();
      speakText(btn.dataset.ttsText ?? '');
    });
  }

  // 17. speech input and auto read-aloud
  const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (!g.SpeechRecognition && !g.webkitSpeechRecognition) {
    document.querySelectorAll<HTMLElement>('.btn-stt').forEach((b) => b.classList.add('hidden'));
  }
  initAutoTTS();

  // 18.-20. recent chats, radar waiting state, early position fix
  renderRecentChats();
  showRadarLoading('Hubungkan device');
  requestEarlyFix();

  // 21.-23. worker, app update notice, install prompt
  void registerServiceWorker();
  initApkUpdateNotice();
  initInstallPrompt();

  // 24. Meshtastic cache
  tabHooks.loadMeshtasticCache = loadMeshtasticCache;
  tabHooks.renderMeshtasticList = renderMeshtasticList;
  setTimeout(() => {
    loadMeshtasticCache();
    renderMeshtasticList();
  }, 500);

  registerActions({
    doConnect: () => doConnect(),
    doDisconnect: () => doDisconnect(),
    runBleDiagnostic: () => void runDiagnosticOnDemand(),
    closeNotifBanner: (btn) => btn.closest('.notif-denied-banner')?.remove(),
  });
  registerDeviceActions();
  setPairingRetry(() => doConnect());
  return mc;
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
