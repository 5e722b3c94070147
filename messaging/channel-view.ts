// The Channel tab's markup: header, create form, the list and the channel chat.
import { html, raw, setHtml, type SafeHtml } from '../core/html.ts';
import type { ChannelRecord } from '../radio/types.ts';
import { isolate } from './text.ts';

export const START_PLACEHOLDER = 'Hubungkan device untuk melihat daftar channel.';
export const EMPTY_PLACEHOLDER = 'Tidak ada channel aktif di device.';

export function placeholder(text: string): SafeHtml {
  return html`<div class="channel-placeholder">${text}</div>`;
}

const DISABLED = raw(' disabled');

/** Fills the tab once; the radio buttons start as the page left them (disabled until a connect). */
export function buildChannelPanel(doc: Document): boolean {
  const panel = doc.getElementById('tab-channel');
  if (!panel || doc.getElementById('channelChatSection')) return false;
  const enabled = (id: string) => {
    const b = doc.getElementById(id) as HTMLButtonElement | null;
    return !!b && !b.disabled;
  };
  const createOn = enabled('btnCreateChannel');
  const fetchOn = enabled('btnFetchChannels');
  setHtml(
    panel,
    html`<div class="panel-head">
  <h2><i class="bi bi-hash"></i> Channels</h2>
  <div class="btn-row">
    <button id="btnCreateChannel" class="btn btn-small" data-action="toggleCreateChannel" title="Buat Channel Baru"${!createOn && DISABLED}><i class="bi bi-plus-lg"></i></button>
    <button id="btnFetchChannels" class="btn btn-small" data-action="doFetchChannels"${!fetchOn && DISABLED}><i class="bi bi-arrow-clockwise"></i> Refresh</button>
  </div>
</div>
<div id="createChannelForm" class="card channel-form hidden">
  <h3>Buat Channel Baru</h3>
  <input id="newChannelName" class="ch-field" type="text" placeholder="Nama channel" maxlength="31" autocomplete="off">
  <div class="ch-psk-row">
    <input id="newChannelPsk" class="ch-field ch-mono" type="text" placeholder="PSK (hex 32 karakter) — kosongkan untuk random" maxlength="32" autocomplete="off" spellcheck="false">
    <button type="button" class="btn btn-small" data-action="generateRandomPsk" title="Generate Random PSK"><i class="bi bi-shuffle"></i></button>
  </div>
  <div class="ch-form-buttons">
    <button type="button" class="btn btn-small btn-secondary" data-action="toggleCreateChannel">Batal</button>
    <button type="button" class="btn btn-small btn-primary" data-action="doCreateChannel">Buat</button>
  </div>
</div>
<div id="channelList" class="channel-list">${placeholder(START_PLACEHOLDER)}</div>
<div id="channelChatSection" class="card channel-chat hidden">
  <div class="channel-chat-head">
    <span id="channelChatName" class="channel-chat-name">--</span>
    <button type="button" class="btn btn-small" data-action="closeChannelChat"><i class="bi bi-x-lg"></i> Close</button>
  </div>
  <div id="channelMessages" class="chat-messages channel-messages"><div class="chat-placeholder">Belum ada pesan</div></div>
  <div class="chat-input-row">
    <button id="btnSttChannel" type="button" class="chat-tool btn-stt" title="Voice input" data-action="toggleSTT" data-field="channelMsgInput"><i class="bi bi-mic"></i></button>
    <input id="channelMsgInput" type="text" placeholder="Ketik pesan channel..." autocomplete="off" enterkeyhint="send" data-enter="doSendChannelMsg">
    <button type="button" class="btn btn-primary" data-action="doSendChannelMsg"><i class="bi bi-send"></i></button>
  </div>
</div>`,
  );
  return true;
}

/** The inside of one list item; the item itself carries the slot and the current name. */
export function channelItemInner(ch: ChannelRecord): SafeHtml {
  const pub = ch.isPublic;
  return html`<div class="${pub ? 'ch-icon ch-public' : 'ch-icon ch-private'}"><i class="${pub ? 'bi bi-globe' : 'bi bi-lock-fill'}"></i></div>
<div class="ch-body">
  <div class="ch-title"><span class="ch-name">${isolate(ch.name)}</span><span class="${pub ? 'ch-badge ch-badge-public' : 'ch-badge ch-badge-private'}">${pub ? 'Public' : 'Private'}</span></div>
  <div class="ch-slot">Slot ${ch.idx}</div>
</div>
<button type="button" class="btn btn-small ch-chat" data-action="openChannelItem">Chat</button>${pub ? '' : html`<button type="button" class="ch-del" title="Hapus channel" data-action="deleteChannelItem"><i class="bi bi-trash"></i></button>`}`;
}
