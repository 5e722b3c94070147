// Pairing help dialogs.
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { registerActions } from '../core/actions.ts';

let connectAgain: () => unknown = () => {};

/** The connect flow the dialogs' retry buttons start. */
export function setPairingRetry(fn: () => unknown): void {
  connectAgain = fn;
}

function openDialog(card: SafeHtml, width: number): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'pair-help-overlay';
  setHtml(layer, html`<div class="pair-help-card" style="max-width:${width}px">${card}</div>`);
  document.body.appendChild(layer);
  return layer;
}

function closeOwnDialog(btn: HTMLElement): void {
  btn.closest('.pair-help-overlay')?.remove();
}

registerActions({
  pairHelpRetry: (btn) => {
    closeOwnDialog(btn);
    return connectAgain();
  },
  pairHelpClose: (btn) => closeOwnDialog(btn),
});

export function _showPairingHelp(): HTMLElement {
  return openDialog(
    html`<h3>🔑 Perlu Pairing via Pengaturan OS</h3>
    <p>Web browser <b>tidak mendukung input PIN Bluetooth</b>. Pairing dengan PIN hanya bisa dilakukan melalui pengaturan Bluetooth bawaan OS.</p>
    <div class="help-box"><div class="help-box-title">Langkah pairing pertama kali:</div><ol>
      <li>Buka <b>Pengaturan Bluetooth</b> di HP/PC</li>
      <li>Cari dan pair dengan perangkat <b>Tarvolin</b></li>
      <li>Masukkan PIN yang tertera di <b>layar perangkat</b></li>
      <li>Kembali ke web client dan tekan <b>Connect</b></li>
    </ol></div>
    <button class="btn btn-primary btn-block" data-action="pairHelpRetry">🔁 Sudah Paired — Coba Lagi</button>
    <button class="btn btn-secondary btn-block btn-small" data-action="pairHelpClose">Tutup</button>`,
    340,
  );
}

export function _showLinuxPairHelp(): HTMLElement {
  return openDialog(
    html`<h3>🔑 Pairing via Linux Bluetooth</h3>
    <p>Chrome di Linux tidak bisa menampilkan dialog PIN Bluetooth secara langsung. Pair perangkat dulu melalui system Bluetooth, lalu Connect kembali.</p>
    <div class="help-box"><div class="help-box-title">Cara pair:</div><ol>
      <li>Buka <b>Bluetooth Settings</b> (GNOME/KDE) atau jalankan <code>bluetoothctl</code></li>
      <li>Scan dan pair dengan <b>Tarvolin</b></li>
      <li>Masukkan <b>PIN dari layar perangkat</b></li>
      <li>Kembali ke web client → <b>Connect</b></li>
    </ol></div>
    <div class="help-cmds"><b>bluetoothctl:</b>
      <div><code class="cmd">scan on</code> → tunggu device muncul</div>
      <div><code class="cmd">pair XX:XX:XX:XX:XX:XX</code> → masukkan PIN</div>
      <div><code class="cmd">trust XX:XX:XX:XX:XX:XX</code></div>
    </div>
    <button class="btn btn-primary btn-block" data-action="pairHelpRetry">Sudah Paired — Coba Lagi</button>
    <button class="btn btn-secondary btn-block btn-small" data-action="pairHelpClose">Tutup</button>`,
    380,
  );
}
