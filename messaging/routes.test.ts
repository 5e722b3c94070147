// Routes of the open conversation against the simulated radio: the badge, the header reset,
// the route information dialog, the editor's writes and the smart relay ranking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD, CMD_RESET_PATH } from '../radio/protocol.ts';
import { BufferReader } from '../radio/codec.ts';
import type { ContactRecord } from '../radio/types.ts';
import { loadPageMarkup, simRig, startConnected, type SimRig } from '../sim/page-fixture.ts';
import { doDisconnect } from '../app/connect.ts';
import { page } from '../core/state.ts';
import { push } from '../sim/frames.ts';
import { simContact } from '../sim/radio.ts';
import { _resetHistoryState } from './conversations-model.ts';
import { selectContact } from './contacts.ts';
import { lastSeenLocal } from './nodes-model.ts';
import { _routeEditorHops, chatTracePath, rankRelays, relayScore, updateChatRouteBadge } from './routes.ts';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Moves the fake clock and lets pending promises run between timers, so writes and their
 * follow-ups finish before the assertions.
 */
const settle = async (ms = 300) => void (await vi.advanceTimersByTimeAsync(ms));
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Tests compare this whole list of received commands, so an unexpected extra command fails them
 * too.
 */
const codes = () => rig.radio.received.map((r) => r.code);
/**
 * Icons in the buttons add no text, so the trimmed label is enough to find one.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#traceModal button')].find((b) => b.textContent.trim() === text)!;
const hopRows = () => [...$('routeEditorHops').querySelectorAll<HTMLElement>('.route-hop')];
const modalOpen = () => !$('traceModal').classList.contains('hidden');

let rig: SimRig;

/**
 * Decodes the newest contact write the radio received. The reads must follow the frame's field
 * order, as each one starts where the last ended; the first byte, the command code, is skipped.
 */
function written() {
  const f = rig.radio.framesOf(CMD.AddUpdateContact).at(-1)!;
  const r = new BufferReader(f.bytes);
  r.readByte();
  return {
    key: [...r.readBytes(32)],
    type: r.readByte(),
    flags: r.readByte(),
    outPathLen: r.readInt8(),
    outPath: [...r.readBytes(64)],
    name: r.readCString(32),
    lastAdvert: r.readUInt32LE(),
    lat: r.readInt32LE(),
    lon: r.readInt32LE(),
  };
}

/**
 * The dialog describes the selected contact, so selection has to come first.
 */
const open = (name: string) => {
  selectContact(rig.client.contacts.find((c) => c.name === name)!);
  chatTracePath();
};

beforeEach(async () => {
  // Date is faked along with the timers, so ages such as "0s ago" and the recency points come out
  // the same on each run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_735_700_000_000);
  loadPageMarkup();
  // The dialog is created on first use and then reused, so an old one is removed to make each test
  // build its own.
  document.getElementById('traceModal')?.remove();
  localStorage.clear();
  _resetHistoryState();
  page.selectedContact = null;
  // Last-seen times are module-level; left in place, they would change the relay scores of the
  // next test.
  for (const k of Object.keys(lastSeenLocal)) delete lastSeenLocal[k];
  rig = simRig();
  // One contact for each stored route length: 0, 1 and 2 hops. Siti's path starts with 0a, which
  // matches no contact here, followed by the first key byte of Repeater Monas. The small position
  // values and the flag of the repeater let a test see that a route write carries them along.
  rig.radio.contacts = [
    simContact(1, { name: 'Budi', outPathLen: 0 }),
    simContact(2, { name: 'Repeater Monas', type: 2, outPathLen: 1, lat: 77, lon: 88, flags: 1 }),
    simContact(3, {
      name: 'Siti',
      outPathLen: 2,
      outPath: Uint8Array.of(0x0a, simContactKey(2)[0], ...new Array(62).fill(0)),
      lat: -6_914_744,
      lon: 107_609_810,
    }),
  ];
  // Every request gets a 503, so no test depends on the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  // Comes after the contacts are set, because the tests use the client's list straight away.
  await startConnected(rig);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function simContactKey(seed: number): Uint8Array {
  return simContact(seed).pubKey;
}

describe('route badge', () => {
  it.each([
    [-1, 'Flood', 'route-flood'],
    [0, 'Direct', 'route-direct'],
    [1, 'Direct 1 hop', 'route-direct'],
    [3, 'Direct 3 hop', 'route-direct'],
  ])('outPathLen %i reads "%s"', (n, text, cls) => {
    // The badge needs nothing but the path length, so the rest of the record is left out.
    updateChatRouteBadge({ outPathLen: n } as ContactRecord);
    expect($('chatRouteBadge').textContent).toBe(text);
    expect($('chatRouteBadge').className).toContain(cls);
    expect($('chatRouteBadge').classList.contains('hidden')).toBe(false);
  });

  it('hides for a record without a path length', () => {
    updateChatRouteBadge({} as ContactRecord);
    expect($('chatRouteBadge').classList.contains('hidden')).toBe(true);
  });
});

describe('header reset', () => {
  it('writes the reset without asking and shows flood', async () => {
    selectContact(rig.client.contacts[0]);
    $('btnResetPath').click();
    await settle(100);
    expect(codes()).toEqual([CMD_RESET_PATH]);
    expect($('chatRouteBadge').textContent).toBe('Flood');
    expect(toasts()).toContain('Rute direset — pesan berikutnya via flood');
    // The extra second gives a follow-up command time to show itself; the list must still hold
    // just the reset.
    await settle(1000);
    expect(codes()).toEqual([CMD_RESET_PATH]); // no listing asked for
  });

  it('keeps the route when the write fails, and does nothing while disconnected', async () => {
    selectContact(rig.client.contacts[0]);
    rig.central.writeFailures.push('x', 'x');
    $('btnResetPath').click();
    await settle(500);
    expect(toasts()).toContain('Gagal reset rute');
    // The record changes to -1 only after a successful write, so Budi keeps his stored 0 and the
    // badge its text.
    expect($('chatRouteBadge').textContent).toBe('Direct');
    doDisconnect();
    await settle();
    // Clears what was received up to the disconnect, so anything in the list afterwards comes from
    // the click.
    rig.radio.received.splice(0);
    $('btnResetPath').click();
    await settle();
    expect(codes()).toEqual([]);
  });
});

describe('route information dialog', () => {
  it('shows the stored route with relays by hash, an unknown hash as "Node 0a", signal and last seen', async () => {
    // The signal push goes first because the advert that follows takes its RSSI and SNR from it.
    // The SNR goes in as 26 and is shown as 6.5 dB, a quarter of that.
    rig.radio.pushLogRx(26, -71);
    rig.radio.push(push.advert(rig.radio.contacts[2].pubKey));
    await settle(50);
    open('Siti');
    expect(modalOpen()).toBe(true);
    const body = $('traceModalBody');
    expect(body.querySelector('.route-row')!.textContent).toContain('Direct 2 hop');
    expect(body.textContent).toContain('2 relay');
    // An arrow stands before each relay and one more before the target. The first hash has no
    // contact, so it shows under its hash.
    expect(body.querySelector('.route-chain')!.textContent).toBe('You→Node 0a→Repeater Monas→Siti');
    expect(body.querySelector('.route-rssi')!.textContent).toBe('RSSI -71 dBm');
    expect((body.querySelector('.route-rssi') as HTMLElement).style.color).not.toBe('');
    expect(body.querySelector('.route-snr')!.textContent).toBe('SNR 6.5 dB');
    expect(body.querySelector('.route-snr')!.classList.contains('snr-good')).toBe(true);
    expect(body.textContent).toContain('0s ago');
    // hop 1 matches no contact: no chosen entry; hop 2 is the repeater
    const [first, second] = hopRows().map((r) => r.querySelector('select')!);
    expect(first.value).toBe('');
    expect(first.selectedOptions[0].textContent).toContain('Node 0a');
    expect(second.value).toBe(rig.client.contacts[1].pubKeyHex);
    // Siti is missing from the choices because a contact is not offered as a relay to itself.
    expect([...second.options].map((o) => o.textContent)).toEqual(['Budi', 'Repeater Monas']);
  });

  it("applies an untouched unknown hop as its own hash again, with the contact's stored values", async () => {
    open('Siti');
    // The first hop has no contact key, but its hash is kept in the editor and is parsed back to
    // the byte 0x0a.
    button('Terapkan').click();
    await settle(100);
    expect(written()).toMatchObject({
      key: [...simContactKey(3)],
      outPathLen: 2,
      name: 'Siti',
      lat: -6_914_744,
      lon: 107_609_810,
    });
    expect(written().outPath.slice(0, 3)).toEqual([0x0a, simContactKey(2)[0], 0]);
    expect(modalOpen()).toBe(false);
    expect(toasts()).toContain('Rute: 2 relay diterapkan');
    expect($('chatRouteBadge').textContent).toBe('Direct 2 hop');
  });

  it('edits hops: add, change, remove; a flood contact starts with none and "Terapkan" makes it a neighbour', async () => {
    // The change is made on the radio's side, so the client has to fetch the list again before the
    // dialog can show it.
    rig.radio.contacts[1].outPathLen = -1;
    await rig.client.sendGetContacts();
    await settle();
    open('Repeater Monas');
    // A flood route has no arrow before the target; the broadcast mark stands alone between the
    // two ends.
    expect($('traceModalBody').querySelector('.route-chain')!.textContent).toBe('You→ broadcastRepeater Monas');
    expect($('routeEditorHops').textContent).toBe('Tidak ada relay — pesan dikirim direct ke neighbor');
    button('Tambah Relay').click();
    // Each added hop starts as the first candidate, so adding twice gives Budi twice; duplicates
    // are accepted.
    button('Tambah Relay').click();
    expect(_routeEditorHops.map((h) => h.name)).toEqual(['Budi', 'Budi']);
    const select = hopRows()[1].querySelector('select')!;
    select.value = rig.client.contacts[2].pubKeyHex;
    // Setting the value from a script fires no event, so the change is sent by hand, bubbling as a
    // real one does.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(_routeEditorHops[1]).toEqual({
      hash: rig.client.contacts[2].pubKeyHex.slice(0, 2),
      name: 'Siti',
      pubKeyHex: rig.client.contacts[2].pubKeyHex,
    });
    // Removing row 0 moves the changed hop from index 1 to 0, and its choice must move with it.
    hopRows()[0].querySelector<HTMLElement>('.route-hop-del')!.click();
    expect(hopRows().map((r) => r.querySelector('select')!.value)).toEqual([rig.client.contacts[2].pubKeyHex]);
    button('Direct').click();
    await settle(100);
    // Length 0 means a neighbour, unlike -1 for flood. The type, flags and position are sent back
    // unchanged.
    expect(written()).toMatchObject({ outPathLen: 0, type: 2, flags: 1, lat: 77, lon: 88 });
    expect(toasts()).toContain('Rute: direct (tanpa relay)');
  });

  it('floods through a path reset and closes', async () => {
    open('Siti');
    button('Flood').click();
    await settle(100);
    // Flood is set with the reset command alone; no contact record is written.
    expect(codes()).toEqual([CMD_RESET_PATH]);
    expect(modalOpen()).toBe(false);
    expect(toasts()).toContain('Rute: flood mode');
    expect(page.selectedContact!.outPathLen).toBe(-1);
  });

  it('stays open with the route unchanged when a write fails', async () => {
    open('Siti');
    rig.central.writeFailures.push('x', 'x');
    button('Terapkan').click();
    await settle(500);
    expect(toasts()).toContain('Gagal menerapkan rute');
    // The dialog closes only after a successful write, so the edited hops are still there for
    // another try.
    expect(modalOpen()).toBe(true);
    expect(page.selectedContact!.outPathLen).toBe(2);
    rig.central.writeFailures.push('x', 'x');
    button('Flood').click();
    await settle(500);
    expect(toasts()).toContain('Gagal set flood');
    expect(page.selectedContact!.outPathLen).toBe(2);
  });

  it('closes on the × and on the backdrop, not on a click inside', () => {
    open('Siti');
    // This click bubbles up to the overlay, but its target is the body, so the dialog stays open.
    $('traceModalBody').click();
    expect(modalOpen()).toBe(true);
    $('traceModal').click();
    expect(modalOpen()).toBe(false);
    chatTracePath();
    document.querySelector<HTMLElement>('#traceModal .route-close')!.click();
    expect(modalOpen()).toBe(false);
  });

  it('shows names as text', async () => {
    rig.radio.contacts[0].name = '<img src=x onerror=1>';
    await rig.client.sendGetContacts();
    await settle();
    open('Siti');
    button('Tambah Relay').click();
    expect(document.querySelector('#traceModal img')).toBeNull();
    // The added hop is Budi, the first candidate, whose name must appear literally instead of
    // becoming an element.
    expect(hopRows().at(-1)!.querySelector('select')!.selectedOptions[0].textContent).toBe('<img src=x onerror=1>');
  });

  it('with only the open contact, has no relay to add or suggest', async () => {
    // Siti is the open contact, so leaving just her means an empty candidate list.
    rig.radio.contacts = [rig.radio.contacts[2]];
    await rig.client.sendGetContacts();
    await settle();
    open('Siti');
    button('Tambah Relay').click();
    expect(toasts()).toContain('Tidak ada kontak relay tersedia');
    button('Smart Route').click();
    expect($('routeSuggestion').textContent).toBe('Tidak ada kontak tersedia sebagai relay');
  });
});

describe('smart relay', () => {
  const NOW = 1_735_700_000_000;
  // The defaults are the lowest case for type and route, a chat contact with no route, so each
  // table row states just what raises the score.
  const c = (over: Partial<ContactRecord>) => ({ pubKeyHex: 'ff'.repeat(32), type: 1, outPathLen: -1, ...over }) as ContactRecord;

  // The expected scores add route, type, recency and signal. The best case is 50 + 30 + 25 + 20 =
  // 125 and the worst 5 + 10 + 0 + 0 = 15. Exactly 5 minutes and exactly −70 dBm fall into the
  // lower step, because the comparisons are strict.
  it.each([
    ['best: neighbour repeater seen 2 min ago at −65 dBm', c({ type: 2, outPathLen: 0 }), 2, -65, 125],
    ['worst: chat without route, never seen, no advert', c({}), null, null, 15],
    ['room with a route, exactly 5 min, exactly −70 dBm', c({ type: 3, outPathLen: 2 }), 5, -70, 30 + 20 + 15 + 10],
    ['sensor, 119 min, exactly −110 dBm', c({ type: 4, outPathLen: -1 }), 119, -110, 5 + 10 + 5 + 0],
    ['chat, 29 min, −109 dBm', c({ outPathLen: 0 }), 29, -109, 50 + 10 + 15 + 3],
  ])('%s', (_what, contact, minutesAgo, rssi, score) => {
    // With null, no time is stored, and the contact counts as last heard at time 0, which earns no
    // recency points.
    if (minutesAgo !== null) lastSeenLocal[contact.pubKeyHex] = NOW - minutesAgo * 60_000;
    rig.client.adverts = rssi === null ? [] : [{ pubKeyHex: contact.pubKeyHex, rssi, snr: null } as never];
    expect(relayScore(contact, NOW)).toBe(score);
  });

  it('recommends the best relay, lists alternatives and applies it as a one-hop route', async () => {
    // both score 85 from the listing; the repeater's strong advert decides
    rig.radio.pushLogRx(20, -60);
    // At -60 dBm this advert adds 20 points, taking the repeater to 105 against Budi's 85.
    rig.radio.push(push.advert(rig.radio.contacts[1].pubKey));
    await settle(50);
    open('Siti');
    button('Smart Route').click();
    const panel = $('routeSuggestion');
    expect(panel.textContent).toContain('Rekomendasi');
    expect(panel.textContent).toContain('Relay via Repeater Monas');
    // The hop count here is the repeater's own stored route, not the length of the suggested one.
    expect(panel.querySelector('.route-suggest-detail')!.textContent).toBe('Repeater · 1 hop · RSSI -60');
    expect(panel.textContent).toContain('Alternatif: Budi');
    panel.querySelector<HTMLElement>('button')!.click();
    await settle(100);
    expect(written()).toMatchObject({ key: [...simContactKey(3)], outPathLen: 1 });
    // A relay is stored as the first byte of its key.
    expect(written().outPath[0]).toBe(simContactKey(2)[0]);
    expect(toasts()).toContain('Rute: 1 relay diterapkan');
  });

  it('keeps the contact order for equal scores', () => {
    // With type and route made equal, and all heard in the same listing, nothing but the order of
    // the list can separate the contacts.
    rig.client.contacts.forEach((x) => Object.assign(x, { type: 1, outPathLen: 0 }));
    selectContact(rig.client.contacts[2]);
    expect(rankRelays().map((r) => r.contact.name)).toEqual(['Budi', 'Repeater Monas']);
  });

  it('for a neighbour target empties the editor and writes nothing', async () => {
    open('Budi');
    // A hop is added first so that the emptied editor below proves the suggestion cleared it.
    button('Tambah Relay').click();
    button('Smart Route').click();
    expect($('routeSuggestion').textContent).toContain('Target sudah neighbor — gunakan Direct (tanpa relay)');
    expect(_routeEditorHops).toEqual([]);
    // Leaves time for a write, so the empty list shows that none was sent.
    await settle(500);
    expect(codes()).toEqual([]);
  });
});
