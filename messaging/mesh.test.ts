// The mesh tab against the simulated radio: counters and node cards after each listing, the
// card actions, the advert log with its save button, trace results and path updates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD, CMD_RESET_PATH } from '../radio/protocol.ts';
import { BufferReader } from '../radio/codec.ts';
import type { TraceHop } from '../radio/types.ts';
import { loadPageMarkup, simRig, startConnected, type SimRig } from '../sim/page-fixture.ts';
import { dialogs } from '../core/dialogs.ts';
import { switchTab } from '../core/frame.ts';
import { page } from '../core/state.ts';
import { answer, push } from '../sim/frames.ts';
import { simContact, type SimRadio } from '../sim/radio.ts';
import { _resetHistoryState } from './conversations-model.ts';
import { selectContact } from './contacts.ts';
import { ageMeshCards, doSaveAdvert, onTraceResult } from './mesh.ts';
import { lastSeenLocal, lastSignalData } from './nodes-model.ts';

const $ = (id: string) => document.getElementById(id)!;
const settle = async (ms = 300) => void (await vi.advanceTimersByTimeAsync(ms));
const cards = () => [...$('nodesList').querySelectorAll<HTMLElement>('.mesh-card')];
const cardNames = () => cards().map((c) => c.querySelector('.mesh-card-name')!.textContent);
const card = (name: string) => cards().find((c) => c.querySelector('.mesh-card-name')!.textContent === name)!;
const rows = () => [...$('advertList').querySelectorAll<HTMLElement>('.advert-row')];
const counters = () => ['meshChatCount', 'meshRepeaterCount', 'meshRoomCount', 'meshSensorCount'].map((id) => $(id).textContent);
const codes = () => rig.radio.received.map((r) => r.code);
const forget = () => rig.radio.received.splice(0);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

let rig: SimRig;
let confirms: string[];
let confirmAnswer: boolean;
let prompts: [string, string | undefined][];
let promptAnswer: string | null;
let alerts: string[];

async function listing(): Promise<void> {
  await rig.client.sendGetContacts();
  await settle();
}

/** Decodes an AddUpdateContact frame the radio received. */
function addedContact(radio: SimRadio, nth = 0) {
  const f = radio.framesOf(CMD.AddUpdateContact)[nth];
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

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_735_700_000_000);
  loadPageMarkup();
  // the cards are drawn while the Mesh tab is shown
  $('tab-mesh').classList.add('active');
  localStorage.clear();
  _resetHistoryState();
  page.selectedContact = null;
  page.lastGpsLat = null;
  page.lastGpsLon = null;
  for (const k of Object.keys(lastSeenLocal)) delete lastSeenLocal[k];
  for (const k of Object.keys(lastSignalData)) delete lastSignalData[k];
  rig = simRig();
  rig.radio.contacts = [
    simContact(1, { name: 'Budi', outPathLen: 0 }),
    simContact(2, { name: 'Repeater Monas', type: 2, outPathLen: 1 }),
    simContact(3, { name: 'Siti' }),
  ];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  confirms = [];
  confirmAnswer = true;
  prompts = [];
  promptAnswer = '';
  alerts = [];
  vi.spyOn(dialogs, 'confirm').mockImplementation((t) => (confirms.push(t), confirmAnswer));
  vi.spyOn(dialogs, 'prompt').mockImplementation((t, v) => (prompts.push([t, v]), promptAnswer));
  vi.spyOn(dialogs, 'alert').mockImplementation((t) => void alerts.push(t));
  await startConnected(rig);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('counters and node cards', () => {
  it('leaves the cards while the Mesh tab is hidden and brings them up to date when it opens', async () => {
    switchTab('chat');
    expect($('tab-mesh').classList.contains('active')).toBe(false);
    const before = cardNames();
    rig.radio.contacts = [...rig.radio.contacts, simContact(9, { type: 2, name: 'Baru' })];
    await listing();
    expect(cardNames()).toEqual(before);
    // the counters beside the tab's title still follow every listing
    expect($('nodeCountLabel').textContent).toBe(String(rig.radio.contacts.length));
    switchTab('mesh');
    expect(cardNames()).toEqual([...before, 'Baru']);
  });

  it('counts only the four known types while the node count holds every contact', async () => {
    rig.radio.contacts = [simContact(5, { type: 0, name: 'Nol' }), simContact(6, { type: 5, name: 'Lima' })];
    await listing();
    expect(counters()).toEqual(['0', '0', '0', '0']);
    expect($('nodeCountLabel').textContent).toBe('2');
    expect(cardNames()).toEqual(['Nol', 'Lima']);
  });

  it('keeps cards in first-seen order, drops a removed node at the next listing and binds buttons to current positions', async () => {
    expect(counters()).toEqual(['2', '1', '0', '0']);
    expect(cardNames()).toEqual(['Budi', 'Repeater Monas', 'Siti']);
    const budiCard = card('Budi');
    rig.radio.contacts = [rig.radio.contacts[2], simContact(4, { name: '' }), rig.radio.contacts[0]];
    await listing();
    expect(cardNames()).toEqual(['Budi', 'Siti', 'Unknown']);
    expect(card('Budi')).toBe(budiCard); // changed in place, not rebuilt
    // Budi is now third in the radio's list and Siti first: each card's buttons still ask about their own node
    confirmAnswer = false;
    card('Budi').querySelector<HTMLElement>('[title="Reset"]')!.click();
    card('Siti').querySelector<HTMLElement>('[title="Hapus"]')!.click();
    card('Unknown').querySelector<HTMLElement>('[title="Hapus"]')!.click();
    expect(confirms).toEqual(['Reset routing path untuk Budi?', 'Hapus kontak Siti?', 'Hapus kontak Unknown?']);
    expect(counters()).toEqual(['3', '0', '0', '0']);
  });

  it('writes the route, distance and last-seen time into the meta line', async () => {
    expect(card('Siti').querySelector('.mesh-card-meta')!.textContent).toBe('Chat · No route · -- · 0s ago');
    rig.radio.pushLogRx(20, -80);
    rig.radio.push(push.advert(rig.radio.contacts[1].pubKey));
    await settle(100);
    expect(card('Repeater Monas').querySelector('.mesh-card-meta')!.textContent).toMatch(
      /^Repeater · 1h mesh · [\d.]+k?m · 0s ago \(RSSI -80dBm\)$/,
    );
    expect(card('Budi').querySelector('.mesh-card-meta')!.textContent).toMatch(/^Chat · Direct · [\d.]+k?m · \d+s ago \(Hops\)$/);
  });

  it('a contact off the globe with a path of 127 hops shows no route and no distance', async () => {
    rig.radio.contacts.push(simContact(9, { name: 'Aneh', outPathLen: 127, lat: 2_147_000_000, lon: 106_800_000 }));
    await listing();
    expect(card('Aneh').querySelector('.mesh-card-meta')!.textContent).toBe('Chat · No route · -- · 0s ago');
  });

  it("a card's last-seen age moves on at the label tick without news of its node", async () => {
    const meta = () => card('Siti').querySelector('.mesh-card-meta')!.textContent;
    expect(meta()).toBe('Chat · No route · -- · 0s ago');
    const seen = lastSeenLocal[hex(rig.radio.contacts[2].pubKey)];
    vi.setSystemTime(seen + 40_000);
    ageMeshCards();
    expect(meta()).toBe('Chat · No route · -- · 40s ago');
    // a tick while another tab is shown leaves the age due; opening the Mesh tab writes it
    switchTab('chat');
    vi.setSystemTime(seen + 60_000);
    ageMeshCards();
    switchTab('mesh');
    expect(meta()).toBe('Chat · No route · -- · 1m ago');
  });

  it('shows the placeholder when the radio holds no contacts', async () => {
    rig.radio.contacts = [];
    await listing();
    expect(cards()).toEqual([]);
    expect($('nodesList').textContent).toBe('Belum ada node');
  });

  it('gives a quiet contact its earlier last-seen time and a changed one the time of the listing', async () => {
    const [budi, siti] = [rig.radio.contacts[0], rig.radio.contacts[2]];
    const first = lastSeenLocal[hex(budi.pubKey)];
    expect(first).toBeGreaterThan(0);
    await settle(60_000);
    siti.lastMod = (siti.lastMod ?? 0) + 1;
    await listing();
    expect(lastSeenLocal[hex(budi.pubKey)]).toBe(first);
    expect(lastSeenLocal[hex(siti.pubKey)]).toBe(Date.now() - 300);
  });
});

describe('card actions', () => {
  it('asks before a path reset, writes it and fetches the list 500 ms later', async () => {
    card('Siti').querySelector<HTMLElement>('[title="Reset"]')!.click();
    await settle(100);
    expect(confirms).toEqual(['Reset routing path untuk Siti?']);
    expect(codes()).toEqual([CMD_RESET_PATH]);
    await settle(500);
    expect(codes()).toEqual([CMD_RESET_PATH, CMD.GetContacts]);
  });

  it('asks before a removal; a refusal writes nothing', async () => {
    confirmAnswer = false;
    card('Budi').querySelector<HTMLElement>('[title="Hapus"]')!.click();
    await settle(1000);
    expect(confirms).toEqual(['Hapus kontak Budi?']);
    expect(codes()).toEqual([]);
    confirmAnswer = true;
    card('Budi').querySelector<HTMLElement>('[title="Hapus"]')!.click();
    await settle(1000);
    expect(codes()).toEqual([CMD.RemoveContact, CMD.GetContacts]);
    expect(cardNames()).toEqual(['Repeater Monas', 'Siti']);
  });

  it.each([
    ['Hapus', CMD.RemoveContact, 'Gagal menghapus kontak (kode 2)'],
    ['Reset', CMD_RESET_PATH, 'Gagal reset rute (kode 2)'],
  ])('a "%s" the radio refuses is said in a toast with its code, and no listing follows', async (title, code, said) => {
    rig.radio.answerNext(code, () => [answer.err(2)]);
    card('Budi')
      .querySelector<HTMLElement>('[title="' + title + '"]')!
      .click();
    await settle(1500);
    expect(toasts()).toContain(said);
    expect(codes()).toEqual([code]);
    expect(cardNames()).toEqual(['Budi', 'Repeater Monas', 'Siti']);
  });

  it('asks for no listing when the write fails', async () => {
    rig.central.writeFailures.push('Write failed', 'Write failed');
    card('Budi').querySelector<HTMLElement>('[title="Reset"]')!.click();
    await settle(1500);
    expect(codes()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('opens the chat of the node', async () => {
    card('Repeater Monas').querySelector<HTMLElement>('[title="Chat"]')!.click();
    expect(page.selectedContact?.name).toBe('Repeater Monas');
    expect($('tab-chat').classList.contains('active')).toBe(true);
    expect($('chatContactName').textContent).toBe('Repeater Monas');
  });
});

describe('advert log', () => {
  const stranger = (seed: number, name = 'Asing ' + seed) =>
    simContact(seed, { name, type: 2, outPathLen: 2, lat: 1234, lon: 5678, lastAdvert: 1_735_000_000 });

  it('gives a node heard twice two rows, newest on top, with hops, signal and a save button', async () => {
    rig.radio.pushLogRx(-20, -97);
    rig.radio.push(push.newAdvert(stranger(9)));
    await settle(1000);
    rig.radio.push(push.newAdvert(stranger(9)));
    await settle(100);
    expect(rows()).toHaveLength(2);
    expect(rows()[0].dataset.key).not.toBe(rows()[1].dataset.key);
    const older = rows()[1];
    expect(older.querySelector('.advert-name')!.textContent).toBe('Asing 9');
    expect(older.querySelector('.advert-hops')!.textContent).toBe('2h');
    expect(older.querySelector('.advert-signal')!.textContent).toBe('-97');
    expect(older.querySelector('.advert-signal [data-bars="1"]')).not.toBeNull();
    expect(rows()[0].querySelector('.advert-signal')).toBeNull();
    expect(older.querySelector('.advert-save')!.getAttribute('title')).toBe('Simpan');
    expect($('advertCount').textContent).toBe('2 adverts');
  });

  it('keeps 30 rows: the 31st advert pushes out the bottom one', async () => {
    for (let i = 0; i < 31; i++) {
      rig.radio.push(push.newAdvert(stranger(10 + i)));
      await settle(10);
    }
    expect(rows()).toHaveLength(30);
    expect(rows()[0].querySelector('.advert-name')!.textContent).toBe('Asing 40');
    expect(rows()[29].querySelector('.advert-name')!.textContent).toBe('Asing 11');
  });

  it("saves a row's own advert after newer ones arrived, with the node's values and the entered name", async () => {
    rig.radio.push(push.newAdvert(stranger(9)));
    await settle(50);
    rig.radio.push(push.newAdvert(stranger(8)));
    await settle(50);
    promptAnswer = 'Pos Ronda';
    rows()[1].querySelector<HTMLElement>('.advert-save')!.click();
    await settle(100);
    expect(prompts).toEqual([['Nama kontak:', 'Asing 9']]);
    const saved = addedContact(rig.radio);
    expect(saved).toMatchObject({
      key: [...stranger(9).pubKey],
      type: 2,
      outPathLen: 2,
      name: 'Pos Ronda',
      lastAdvert: 1_735_000_000,
      lat: 1234,
      lon: 5678,
    });
    expect(rig.client.adverts[1]).toMatchObject({ isSaved: true, name: 'Pos Ronda' });
    await settle(500);
    expect(codes()).toEqual([CMD.AddUpdateContact, CMD.GetContacts]);
    // the redraw after the listing turns the row into a check mark; the other stays new
    rig.radio.push(push.advert(stranger(9).pubKey));
    await settle(50);
    expect(rows()[2].classList.contains('saved')).toBe(true);
    expect(rows()[2].querySelector('.advert-save')).toBeNull();
    expect(rows()[1].querySelector('.advert-save')).not.toBeNull();
  });

  it('stores "Unknown" for an empty answer and an unnamed node', async () => {
    rig.radio.push(push.newAdvert(simContact(7, { name: '', type: 3 })));
    await settle(50);
    rows()[0].querySelector<HTMLElement>('.advert-save')!.click();
    await settle(100);
    expect(prompts[0][1]).toBe('');
    expect(addedContact(rig.radio)).toMatchObject({ name: 'Unknown', type: 3 });
  });

  it('never writes over a node the radio stores: one it added itself shows saved at once', async () => {
    // the radio stored a 2-hop repeater with a position by itself and says so with its advert
    const repeater = simContact(9, { name: 'Rpt Bukit', type: 2, outPathLen: 2, lat: -6_500_000, lon: 106_900_000 });
    rig.radio.contacts.push(repeater);
    rig.radio.push(push.advert(repeater.pubKey));
    await settle(10);
    // before the listing that follows the advert, the row already shows it as saved
    expect(rows()[0].classList.contains('saved')).toBe(true);
    expect(rows()[0].querySelector('.advert-save')).toBeNull();
    await settle(1000);
    await doSaveAdvert(0);
    await settle(600);
    expect(prompts).toEqual([]);
    expect(rig.radio.framesOf(CMD.AddUpdateContact)).toEqual([]);
    expect(rig.radio.contacts.at(-1)).toMatchObject({
      type: 2,
      outPathLen: 2,
      lat: -6_500_000,
      lon: 106_900_000,
      name: 'Rpt Bukit',
    });
  });

  it("a new node's row turns saved with the listing that holds it, and saving it then writes nothing", async () => {
    const node = stranger(9);
    rig.radio.push(push.newAdvert(node));
    await settle(50);
    expect(rows()[0].querySelector('.advert-save')).not.toBeNull();
    // the user stored it elsewhere meanwhile; only a listing tells the page
    rig.radio.contacts.push({ ...node, name: 'Disimpan', outPathLen: 3 });
    await listing();
    expect(rows()[0].classList.contains('saved')).toBe(true);
    expect(rows()[0].querySelector('.advert-save')).toBeNull();
    forget();
    await doSaveAdvert(0);
    await settle(600);
    expect(prompts).toEqual([]);
    expect(codes()).toEqual([]);
    expect(rig.client.adverts[0].isSaved).toBe(true);
  });

  it('writes nothing on cancel; a failed write is logged and shown, the row stays', async () => {
    rig.radio.push(push.newAdvert(stranger(9)));
    await settle(50);
    promptAnswer = null;
    rows()[0].querySelector<HTMLElement>('.advert-save')!.click();
    await settle(100);
    expect(codes()).toEqual([]);
    promptAnswer = 'X';
    rig.central.writeFailures.push('Write failed', 'Write failed');
    rows()[0].querySelector<HTMLElement>('.advert-save')!.click();
    await settle(1000);
    expect(alerts).toEqual(['Gagal menyimpan kontak: Write failed']);
    expect($('logContainer').textContent).toContain('Save contact failed: Write failed');
    expect(rows()[0].querySelector('.advert-save')).not.toBeNull();
    expect(codes()).toEqual([]);
  });

  it('shows a hostile node name as text', async () => {
    rig.radio.push(push.newAdvert(stranger(9, '<img src=x>')));
    await settle(50);
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].querySelector('.advert-name')!.textContent).toBe('<img src=x>');
  });
});

describe('trace results', () => {
  const hop = (name: string, snr: number | null): TraceHop => ({ hash: '00', name, snr });
  const trace = (hops: TraceHop[]) => onTraceResult({ hops, snrs: [], pathLen: hops.length, flags: 0, tag: 0, authCode: 0 });

  it('stays hidden until the first result, then reads a direct link', () => {
    expect($('traceResult').classList.contains('hidden')).toBe(true);
    trace([]);
    expect($('traceResult').classList.contains('hidden')).toBe(false);
    expect($('traceContent').textContent).toBe('Direct connection (no intermediate hops)');
  });

  it.each([
    [[hop('A', 0)], 'YOU→A 0.0dB', ['snr-fair'], '1 hop'],
    [[hop('A', 2.25), hop('B', -5)], 'YOU→A 2.3dB→B -5.0dB', ['snr-good', 'snr-poor'], '2 hops'],
    [[hop('A', -4.75), hop('<b>x</b>', null)], 'YOU→A -4.7dB→<b>x</b>', ['snr-fair'], '2 hops'],
  ])('draws the chain %#', (hops, chain, classes, count) => {
    trace(hops);
    expect($('traceContent').querySelector('.trace-chain')!.textContent).toBe(chain);
    expect([...$('traceContent').querySelectorAll('.trace-snr')].map((s) => s.classList[1])).toEqual(classes);
    expect($('traceContent').querySelector('b')).toBeNull();
    expect($('traceContent').querySelector('.trace-count')!.textContent).toBe(count);
  });

  it('fills from a trace the radio pushes', async () => {
    rig.radio.push(
      push.traceData({
        pathLen: 1,
        flags: 0,
        tag: 1,
        authCode: 2,
        hashes: [rig.radio.contacts[1].pubKey[0]],
        snrsQuarter: [24, 20],
      }),
    );
    await settle(50);
    expect($('traceContent').textContent).toContain('Repeater Monas');
  });
});

describe('path updates', () => {
  it('toasts at once for the open chat; the badge follows the next listing', async () => {
    selectContact(rig.client.contacts[2]);
    expect($('chatRouteBadge').textContent).toBe('Flood');
    rig.radio.contacts[2].outPathLen = 2;
    rig.radio.push(push.pathUpdated(rig.radio.contacts[2].pubKey));
    await settle(50);
    expect(toasts()).toContain('Rute diperbarui');
    expect($('logContainer').textContent).toContain('Path updated for ' + hex(rig.radio.contacts[2].pubKey).slice(0, 12));
    expect($('chatRouteBadge').textContent).toBe('Flood');
    await settle(300);
    expect($('chatRouteBadge').textContent).toBe('Direct 2 hop');
    expect(page.selectedContact).toBe(rig.client.contacts[2]);
  });

  it('says nothing for another contact', async () => {
    selectContact(rig.client.contacts[0]);
    rig.radio.push(push.pathUpdated(rig.radio.contacts[2].pubKey));
    await settle(50);
    expect(toasts()).not.toContain('Rute diperbarui');
  });
});

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
