// What the radio's device information, self information and battery reports show, and the
// requests each self information starts.
import { page } from '../core/state.ts';
import { addLog, flashUpdate, patchText, updateLastSync } from '../core/frame.ts';
import { html, setHtml } from '../core/html.ts';
import { checkFirmwareUpdate, mapBoardName } from './firmware.ts';
import { loadChatHistory } from '../messaging/conversations-model.ts';
import { bytesToHex } from '../radio/codec.ts';
import type { BatteryInfo, DeviceInfo, SelfInfo } from '../radio/types.ts';
import { el, errMessage, fixed1 } from '../core/util.ts';

const NODE_TYPES: Record<number, string> = { 0: 'Unknown', 1: 'Chat', 2: 'Repeater', 3: 'Room', 4: 'Sensor' };

export function nodeTypeName(type: number): string {
  return NODE_TYPES[type] ?? 'Unknown';
}

export function onDeviceInfo(info: DeviceInfo): void {
  try {
    const product = mapBoardName(info.manufacturer);
    patchText(el('radioFwVersion'), info.fwVersion.trim());
    patchText(el('radioBuildDate'), info.buildDate.trim());
    const grid = el('deviceInfoGrid');
    if (grid) {
      grid.querySelectorAll('.device-item').forEach((n) => n.remove());
      const items = document.createElement('template');
      setHtml(
        items,
        html`<div class="info-item device-item full"><span class="info-label">Product</span><span class="info-value product">${product}</span></div><div class="info-item device-item"><span class="info-label">Firmware</span><span class="info-value">${info.fwVersion.trim()}</span></div><div class="info-item device-item"><span class="info-label">Protocol</span><span class="info-value">v${info.fwVerCode}</span></div><div class="info-item device-item"><span class="info-label">Max Contacts</span><span class="info-value">${info.maxContactsHalf * 2}</span></div>`,
      );
      grid.appendChild(items.content);
    }
    checkFirmwareUpdate(product, info.fwVersion);
  } catch (err) {
    addLog('onDeviceInfo error: ' + errMessage(err));
  }
}

function setValue(id: string, value: string | number): void {
  const input = el<HTMLInputElement | HTMLSelectElement>(id);
  if (input) input.value = String(value);
}

export function onSelfInfo(info: SelfInfo): void {
  try {
    const mc = page.mc;
    const key = bytesToHex(info.pubKey);
    if (key !== page.currentDeviceKey) {
      page.currentDeviceKey = key;
      loadChatHistory(key);
    }

    const name = info.nodeName || 'unnamed';
    patchText(el('radioNodeName'), name);
    const header = el('connectedNodeName');
    patchText(header, name);
    header?.classList.remove('hidden');
    patchText(el('radioNodeType'), nodeTypeName(info.advType));
    const freq = info.freqHz !== undefined ? fixed1(info.freqHz / 1000) + ' MHz' : '--';
    patchText(el('radioFreq'), freq);
    patchText(el('radioBw'), info.bwHz !== undefined ? fixed1(info.bwHz / 1000) + ' kHz' : '--');
    patchText(el('radioSf'), info.sf !== undefined ? 'SF' + info.sf : '--');
    patchText(el('radioCr'), info.cr !== undefined ? '4/' + info.cr : '--');
    patchText(el('radioTxPower'), info.txPower + ' dBm');
    patchText(el('radioMaxTxPower'), info.maxTxPower + ' dBm');
    patchText(el('radioPubKey'), key);
    for (const id of ['radioFreq', 'radioBw', 'radioSf', 'radioCr', 'radioTxPower']) flashUpdate(id);
    updateLastSync();

    setValue('cfgNodeName', info.nodeName ?? '');
    if (info.freqHz !== undefined) setValue('cfgFreq', freq);
    if (info.bwHz !== undefined) setValue('cfgBw', info.bwHz);
    if (info.sf !== undefined) setValue('cfgSf', info.sf);
    if (info.cr !== undefined) setValue('cfgCr', info.cr);
    const slider = el<HTMLInputElement>('cfgTxPower');
    if (slider) {
      slider.max = String(info.maxTxPower);
      slider.value = String(info.txPower);
    }
    patchText(el('cfgTxPowerVal'), info.txPower + ' dBm');
    patchText(el('cfgMaxTx'), info.maxTxPower);
    if (info.lat !== 0) setValue('cfgLat', (info.lat / 1e6).toFixed(6));
    if (info.lon !== 0) setValue('cfgLon', (info.lon / 1e6).toFixed(6));
    if (info.advertLocPolicy !== undefined) setValue('cfgLocPolicy', info.advertLocPolicy);

    void (async () => {
      await mc.sendGetContacts();
      await mc.sendGetBattery();
      await mc.syncAllMessages();
      await mc.fetchAllChannels();
    })().catch(() => {});
  } catch (err) {
    addLog('onSelfInfo error: ' + errMessage(err));
  }
}

export type BatteryLevel = 'green' | 'yellow' | 'red';

/** The battery's colour and header glyph. */
export function batteryLook(b: Pick<BatteryInfo, 'mv' | 'pct'>): { level: BatteryLevel; icon: string } {
  const level: BatteryLevel = b.pct > 50 ? 'green' : b.pct > 20 ? 'yellow' : 'red';
  const icon =
    b.mv >= 4250 ? 'bi-battery-charging' : b.pct >= 80 ? 'bi-battery-full' : b.pct >= 30 ? 'bi-battery-half' : 'bi-battery';
  return { level, icon };
}

export function onBattery(b: BatteryInfo): void {
  try {
    const { level, icon } = batteryLook(b);
    el('batterySection')?.classList.remove('hidden');
    patchText(el('batteryPct'), b.pct + '%');
    flashUpdate('batteryPct');
    patchText(el('batteryMv'), b.mv + ' mV');
    const fill = el('batteryFill');
    if (fill) {
      fill.style.width = b.pct + '%';
      fill.dataset.level = level;
    }
    const header = el('headerBattery');
    header?.classList.remove('hidden');
    if (header) header.dataset.level = level;
    patchText(el('headerBattPct'), b.pct + '%');
    const glyph = el('headerBattIcon');
    if (glyph) glyph.className = 'bi ' + icon;
    flashUpdate('headerBattery');
    updateLastSync();
  } catch (err) {
    addLog('onBattery error: ' + errMessage(err));
  }
}
