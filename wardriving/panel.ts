// The wardriving tab's markup and the full-screen session overlay, made from code at start-up.
import './wardriving.css';
import { raw, setHtml, type SafeHtml } from '../core/html.ts';

const POINT_RULES: [string, string, string][] = [
  ['Ping dikirim', '+1 pts', ''],
  ['Reply diterima', '+3 pts', ''],
  ['Tile baru (pertama kali)', '+5 pts', ''],
  ['Sinyal Excellent', '+10 pts', 'var(--green)'],
  ['Sinyal Normal', '+5 pts', 'var(--yellow)'],
  ['Sinyal Poor', '+2 pts', 'var(--red)'],
  ['Jarak per 100m', '+1 pts', ''],
];

function tabMarkup(): SafeHtml {
  const rules = POINT_RULES.map(
    ([label, pts, color]) =>
      `<div class="wd-rule"><span>${label}</span><b${color ? ` style="color:${color}"` : ''}>${pts}</b></div>`,
  ).join('');
  return raw(`
<div class="wd-tab">
  <div class="wd-hero">
    <i class="bi bi-broadcast-pin wd-hero-icon"></i>
    <h2>Wardriving</h2>
    <p>Jelajahi area dan petakan node mesh di sekitarmu</p>
    <button id="btnWardrivingStart" class="btn btn-large wd-btn-start" data-action="toggleWardriving"><i class="bi bi-broadcast"></i> Mulai Wardriving</button>
  </div>
  <div class="card wd-card">
    <div class="card-head"><h3><i class="bi bi-trophy-fill" style="color:var(--yellow)"></i> Leaderboard</h3><span class="wd-muted">Top explorers</span></div>
    <div id="wdLeaderboardList" class="wd-lb-list"></div>
    <div id="wdLeaderboardEmpty" class="wd-empty"><i class="bi bi-emoji-neutral"></i><div>Belum ada data. Jadilah yang pertama!</div></div>
  </div>
  <div class="card wd-card">
    <div class="card-head wd-hist-head" data-action="toggleWdHistory" role="button" tabindex="0"><h3><i class="bi bi-clock-history"></i> Riwayat Sesi</h3><i id="wdHistChevron" class="bi bi-chevron-down wd-chevron"></i></div>
    <div id="wdHistoryPanel" class="hidden">
      <div id="wdHistLoading" class="wd-muted hidden"><i class="bi bi-arrow-repeat spin"></i> Memuat...</div>
      <div id="wdHistoryList"></div>
      <div id="wdHistoryEmpty" class="wd-empty hidden"></div>
      <div id="wdHistPager" class="wd-pager hidden">
        <button id="wdHistPrev" class="btn btn-small btn-secondary" data-action="wdHistPage" data-step="-1">Prev</button>
        <span id="wdHistPageInfo"></span>
        <button id="wdHistNext" class="btn btn-small btn-secondary" data-action="wdHistPage" data-step="1">Next</button>
      </div>
    </div>
  </div>
  <div class="card wd-card">
    <h3><i class="bi bi-info-circle"></i> Apa itu Wardriving?</h3>
    <p class="wd-about">Wardriving adalah kegiatan menjelajahi suatu area sambil memindai dan memetakan node mesh yang ditemukan, baik dengan berjalan kaki, bersepeda, maupun berkendara. Hasilnya membantu memperluas peta jaringan mesh global.</p>
    <div class="wd-about-row"><i class="bi bi-geo-alt-fill" style="color:var(--green)"></i> <b>GPS aktif</b> — posisimu direkam secara real-time selama sesi</div>
    <div class="wd-about-row"><i class="bi bi-bluetooth" style="color:var(--blue)"></i> <b>BLE terhubung</b> — perangkat memindai advert node di sekitar</div>
    <div class="wd-about-row"><i class="bi bi-cloud-upload-fill" style="color:var(--yellow)"></i> <b>Data dikirim</b> — node yang ditemukan dilaporkan ke peta global</div>
  </div>
  <div id="wardrivingStats" class="card wd-card hidden">
    <h3>Sesi Terakhir</h3>
    <div class="wd-stat-points"><span id="wdStatPoints">0</span> pts</div>
    <div class="wd-stat-grid">
      <div><b id="wdStatReplies">0</b><span>reply</span></div>
      <div><b id="wdStatTiles">0</b><span>tile</span></div>
      <div><b id="wdStatDistance">0.0</b><span>km</span></div>
      <div><b id="wdStatDuration">0</b><span>menit</span></div>
    </div>
    <button class="btn btn-primary btn-block" data-action="wdReshare"><i class="bi bi-share-fill"></i> Share Hasil Wardriving</button>
  </div>
  <div class="card wd-card">
    <h3><i class="bi bi-star-fill" style="color:var(--yellow)"></i> Sistem Poin</h3>
    ${rules}
  </div>
</div>`);
}

function overlayMarkup(): SafeHtml {
  const fig = (icon: string, id: string, initial: string, unit = '', cls = '') =>
    `<span class="wd-fig ${cls}"><i class="bi ${icon}"></i><b id="${id}">${initial}</b>${unit}</span>`;
  return raw(`
<div class="wd-map-pane">
  <div id="wardrivingMap"></div>
  <div class="wd-hud">
    <button class="wd-stop" data-action="stopWardriving" title="Stop"><i class="bi bi-stop-fill"></i></button>
    <span class="wd-rec">REC</span>
    ${fig('bi-stopwatch', 'wdDuration', '00:00')}
    ${fig('bi-signpost-2', 'wdDistance', '0', 'm')}
    ${fig('bi-broadcast', 'wdPings', '0')}
    ${fig('bi-reply-fill', 'wdReplies', '0')}
    ${fig('bi-star-fill', 'wdPoints', '0', '', 'wd-fig-points')}
  </div>
  <div class="wd-map-buttons">
    <button id="wdBtnPing" class="wd-btn-ping hidden" data-action="wdManualPing" title="Ping"><i class="bi bi-broadcast"></i></button>
    <button id="wdBtnMode" class="wd-btn-mode" data-action="toggleWdPingMode"><i class="bi bi-repeat"></i> Auto</button>
  </div>
</div>
<div class="wd-side">
  <div class="wd-spectrum-wrap">
    <canvas id="wdSpectrum"></canvas>
    <div class="wd-spectrum-label">RSSI <span id="wdSpectrumLast">—</span></div>
    <div class="wd-spectrum-scale"><span>-60</span><span>-90</span><span>-120</span></div>
  </div>
  <div class="wd-legend">
    <div class="wd-legend-bar"><div class="wd-legend-grad"></div><div class="wd-legend-labels"><span>-120</span><span>-100</span><span>-75</span><span>-50</span><span>-30 dBm</span></div></div>
    <div class="wd-legend-none"><span></span>No Reply</div>
  </div>
  <div id="wdConsole" class="wd-console"><div class="wd-console-line wd-console-sys">Wardriving ready — menunggu GPS...</div></div>
  <div id="wdTileStatus" class="wd-tile-status"></div>
  <div id="wdTileProgress" class="wd-tile-status wd-tile-progress"></div>
</div>`);
}

/** Fills the tab and adds the session overlay once; later calls change nothing. */
export function initWardrivingView(doc: Document = document): void {
  const tab = doc.getElementById('tab-wardriving');
  if (tab && !doc.getElementById('btnWardrivingStart')) setHtml(tab, tabMarkup());
  if (!doc.getElementById('wardrivingOverlay')) {
    const overlay = doc.createElement('div');
    overlay.id = 'wardrivingOverlay';
    overlay.className = 'wd-overlay hidden';
    setHtml(overlay, overlayMarkup());
    doc.body.appendChild(overlay);
  }
}
