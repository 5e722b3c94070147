// Contact codes and the add-contact dialog against the simulated radio: what is refused before
// anything is sent, what the radio receives for a saved contact, and the ways a code is shared.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD } from '../radio/protocol.ts';
import { BufferReader, bytesToHex } from '../radio/codec.ts';
import { simContact, simKey } from '../sim/radio.ts';
import { answer } from '../sim/frames.ts';
import { loadPageMarkup, simRig, startConnected, type SimRig } from '../sim/page-fixture.ts';
import { doDisconnect } from '../app/connect.ts';
import { dialogs } from '../core/dialogs.ts';
import { sharePlatform } from './share-platform.ts';
import { shareContact, shareMyContact } from './share.ts';
import { addGlobalNodeAsContact, doAddContact, showAddContactModal } from './add-contact.ts';

let rig: SimRig;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const settle = (ms = 300) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const NEW_KEY = bytesToHex(simKey(42));
const BUDI_KEY = () => bytesToHex(simKey(1));

interface AddFrame {
  key: string;
  type: number;
  flags: number;
  pathLen: number;
  path: string;
  name: string;
  lastAdvert: number;
  lat: number;
  lon: number;
}
function addFrames(): AddFrame[] {
  return rig.radio.framesOf(CMD.AddUpdateContact).map((f) => {
    const r = new BufferReader(f.bytes);
    r.readByte();
    return {
      key: bytesToHex(r.readBytes(32)),
      type: r.readByte(),
      flags: r.readByte(),
      pathLen: r.readInt8(),
      path: bytesToHex(r.readBytes(64)),
      name: r.readCString(32),
      lastAdvert: r.readUInt32LE(),
      lat: r.readUInt32LE(),
      lon: r.readUInt32LE(),
    };
  });
}
const status = () => {
  const s = $('addContactStatus')!;
  return s.classList.contains('hidden') ? null : { look: s.className.replace('ac-status ac-status-', ''), text: s.textContent };
};

function typeCode(text: string): void {
  const f = $<HTMLInputElement>('addContactCode')!;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
function fillManual(key: string, name: string): void {
  $<HTMLInputElement>('addContactPubKey')!.value = key;
  $<HTMLInputElement>('addContactName')!.value = name;
}

async function save(): Promise<void> {
  const saving = doAddContact();
  await settle(200);
  await saving;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_735_700_000_000);
  loadPageMarkup();
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
  vi.spyOn(sharePlatform, 'canReadClipboard').mockReturnValue(false);
  rig = simRig();
  rig.radio.contacts = [simContact(1, { name: 'Budi', outPathLen: 0 })];
  await startConnected(rig);
});
afterEach(() => {
  document.getElementById('addContactModal')?.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reading a contact code', () => {
  beforeEach(() => showAddContactModal());

  it.each([
    [
      'a name with colons',
      'TARV:' + NEW_KEY + ':Posko: Utara:2',
      { look: 'success', text: 'Kode valid — siap disimpan' },
      NEW_KEY,
      'Posko: Utara:2',
    ],
    ['an empty name', 'TARV:' + NEW_KEY + ':', { look: 'success', text: 'Kode valid — siap disimpan' }, NEW_KEY, ''],
    [
      '63 digits',
      'TARV:' + NEW_KEY.slice(1) + ':X',
      { look: 'error', text: 'Format tidak valid — harus TARV:<64 hex>:<nama>' },
      '',
      '',
    ],
    ['65 digits', 'TARV:' + NEW_KEY + '0:X', { look: 'error', text: 'Format tidak valid — harus TARV:<64 hex>:<nama>' }, '', ''],
    ['no name piece', 'TARV:' + NEW_KEY, { look: 'error', text: 'Format tidak valid — harus TARV:<64 hex>:<nama>' }, '', ''],
    [
      'a non-hex digit',
      'TARV:' + NEW_KEY.slice(0, 63) + 'z:X',
      { look: 'error', text: 'Public key harus 64 karakter hex' },
      '',
      '',
    ],
    [
      'a known key in upper case',
      'TARV:' + BUDI_KEY().toUpperCase() + ':B',
      { look: 'warning', text: 'Sudah ada di kontak: Budi' },
      BUDI_KEY().toUpperCase(),
      'B',
    ],
    ['white space before the prefix', ' TARV:' + NEW_KEY + ':X', null, '', ''],
    ['a lower-case prefix', 'tarv:' + NEW_KEY + ':X', null, '', ''],
  ])('%s', (_case, code, expected, key, name) => {
    typeCode(code);
    expect(status()).toEqual(expected);
    expect($<HTMLInputElement>('addContactPubKey')!.value).toBe(key);
    expect($<HTMLInputElement>('addContactName')!.value).toBe(name);
  });

  it('hides the status again for text that is no code, and leaves the fields alone', () => {
    typeCode('TARV:' + NEW_KEY + ':Andi');
    typeCode('halo');
    expect(status()).toBeNull();
    expect($<HTMLInputElement>('addContactName')!.value).toBe('Andi');
  });
});

describe('saving a contact', () => {
  beforeEach(() => showAddContactModal());

  it('writes the contact as a Chat node without a path, then asks for the list, and closes', async () => {
    typeCode('TARV:' + NEW_KEY.toUpperCase() + ':Andi\n');
    fillManual($<HTMLInputElement>('addContactPubKey')!.value, 'Andi\n');
    await save();
    expect(addFrames()).toEqual([
      {
        key: NEW_KEY,
        type: 1,
        flags: 0,
        pathLen: -1,
        path: '00'.repeat(64),
        name: 'Andi',
        lastAdvert: 0,
        lat: 0,
        lon: 0,
      },
    ]);
    const codes = rig.radio.codes();
    expect(codes.indexOf(CMD.GetContacts)).toBeGreaterThan(codes.indexOf(CMD.AddUpdateContact));
    expect($('addContactModal')).toBeNull();
    expect(toasts()).toContain('Kontak berhasil ditambahkan: Andi');
    await settle(1000);
    expect(rig.client.contacts.map((c) => c.name)).toContain('Andi');
  });

  it.each([
    ['a short key', NEW_KEY.slice(2), 'Andi', { look: 'error', text: 'Public key harus 64 karakter hex' }],
    ['an empty name', NEW_KEY, '  ', { look: 'error', text: 'Nama kontak tidak boleh kosong' }],
    ['the own key in upper case', 'own', 'Aku', { look: 'warning', text: 'Tidak bisa menambahkan diri sendiri' }],
    ['a known key', 'budi', 'Budi Baru', { look: 'warning', text: 'Kontak sudah ada: Budi' }],
  ])('refuses %s and sends nothing', async (_case, key, name, expected) => {
    const k = key === 'own' ? bytesToHex(rig.radio.self.pubKey).toUpperCase() : key === 'budi' ? BUDI_KEY() : key;
    fillManual(k, name);
    await save();
    expect(status()).toEqual(expected);
    expect(rig.radio.framesOf(CMD.AddUpdateContact)).toEqual([]);
    expect($('addContactModal')).not.toBeNull();
  });

  it('saves the code on screen: a broken code is refused, not the fields an earlier code filled', async () => {
    typeCode('TARV:' + NEW_KEY + ':Andi');
    typeCode('TARV:' + NEW_KEY.slice(0, 60) + ':Andi');
    await save();
    expect(status()).toEqual({ look: 'error', text: 'Format tidak valid — harus TARV:<64 hex>:<nama>' });
    expect(rig.radio.framesOf(CMD.AddUpdateContact)).toEqual([]);
    typeCode('TARV:' + NEW_KEY.slice(0, 63) + 'g:Andi');
    await save();
    expect(status()).toEqual({ look: 'error', text: 'Public key harus 64 karakter hex' });
    expect(rig.radio.framesOf(CMD.AddUpdateContact)).toEqual([]);
    // with the code field emptied, the fields are a manual entry again
    typeCode('');
    await save();
    expect(addFrames().map((f) => [f.key, f.name])).toEqual([[NEW_KEY, 'Andi']]);
  });

  it.each([
    ['emoji', 'Posko ' + '😀'.repeat(7), 'Posko ' + '😀'.repeat(6)],
    ['a flag split across the edge', 'a'.repeat(27) + '🇮🇩', 'a'.repeat(27)],
    ['two-byte letters', 'é'.repeat(20), 'é'.repeat(15)],
    ['blanks inside the kept part', 'Posko Utara Jakarta Barat ' + 'é'.repeat(4), 'Posko Utara Jakarta Barat éé'],
    ['the cut falling just after a blank', 'a'.repeat(30) + ' é', 'a'.repeat(30)],
  ])('cuts a long name with %s on a character: field, toast and record agree', async (_case, typed, kept) => {
    fillManual(NEW_KEY, typed);
    const field = $<HTMLInputElement>('addContactName')!;
    const saving = doAddContact();
    expect(field.value).toBe(kept);
    await settle(200);
    await saving;
    expect(addFrames()[0].name).toBe(kept);
    expect(toasts()).toContain('Kontak berhasil ditambahkan: ' + kept);
  });

  it('shows a failed write in the dialog and keeps its fields', async () => {
    doDisconnect();
    fillManual(NEW_KEY, 'Andi');
    await save();
    expect(status()).toEqual({ look: 'error', text: 'Gagal: Not connected' });
    expect($<HTMLInputElement>('addContactName')!.value).toBe('Andi');
  });
});

describe('the dialog', () => {
  it('needs a radio', async () => {
    doDisconnect();
    showAddContactModal();
    expect($('addContactModal')).toBeNull();
    expect(toasts()).toContain('Hubungkan device via BLE terlebih dahulu');
  });

  it('closes on the backdrop and the × but not on a click inside the card', () => {
    showAddContactModal();
    $('addContactName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('addContactModal')).not.toBeNull();
    $('addContactModal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('addContactModal')).toBeNull();
    showAddContactModal();
    document.querySelector<HTMLElement>('.ac-close')!.click();
    expect($('addContactModal')).toBeNull();
  });

  it.each([
    ['a code', 'TARV:' + NEW_KEY + ':Andi', 'TARV:' + NEW_KEY + ':Andi', 'Andi'],
    ['other text', 'belanja: beras', '', ''],
  ])('pastes %s from the clipboard only when it is a code', async (_case, clip, code, name) => {
    vi.spyOn(sharePlatform, 'canReadClipboard').mockReturnValue(true);
    vi.spyOn(sharePlatform, 'readClipboard').mockResolvedValue(clip);
    showAddContactModal();
    await settle(0);
    expect($<HTMLInputElement>('addContactCode')!.value).toBe(code);
    expect($<HTMLInputElement>('addContactName')!.value).toBe(name);
  });

  it('ignores a refused clipboard read', async () => {
    vi.spyOn(sharePlatform, 'canReadClipboard').mockReturnValue(true);
    vi.spyOn(sharePlatform, 'readClipboard').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    showAddContactModal();
    await settle(0);
    expect($<HTMLInputElement>('addContactCode')!.value).toBe('');
    expect(status()).toBeNull();
  });
});

describe('a node of the public directory', () => {
  it('is stored with its type (0 as Chat) and its position as the 32-bit pattern', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const adding = addGlobalNodeAsContact(NEW_KEY, 'Pos Bandung', 0, -6.9147445, 107.6098105);
    await settle(200);
    await adding;
    expect(addFrames()).toEqual([
      expect.objectContaining({
        key: NEW_KEY,
        type: 1,
        pathLen: -1,
        name: 'Pos Bandung',
        lat: 2 ** 32 - 6_914_744,
        lon: 107_609_811,
      }),
    ]);
    expect(rig.radio.codes()).toContain(CMD.GetContacts);
    expect(alert).toHaveBeenCalledWith('Pos Bandung berhasil ditambahkan ke kontak!');
  });

  it("keeps a repeater's type and names a nameless node; no radio gives the alert", async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const adding = addGlobalNodeAsContact(NEW_KEY, '', 2, 0, 0);
    await settle(200);
    await adding;
    expect(addFrames()[0]).toMatchObject({ type: 2, name: 'Unknown', lat: 0, lon: 0 });
    expect(alert).toHaveBeenLastCalledWith('Node berhasil ditambahkan ke kontak!');
    doDisconnect();
    await addGlobalNodeAsContact(NEW_KEY, 'X', 1, 0, 0);
    expect(alert).toHaveBeenLastCalledWith('Hubungkan device via BLE terlebih dahulu.');
  });

  it.each<[string, () => [string, string, number, number | null | undefined, number | null | undefined], string]>([
    ['a short key', () => ['abc', 'X', 1, -6, 106], 'Public key harus 64 karakter hex'],
    ['markup for a key', () => ['zz<script>', 'X', 1, -6, 106], 'Public key harus 64 karakter hex'],
    ['63 hex digits', () => [NEW_KEY.slice(1), 'X', 1, -6, 106], 'Public key harus 64 karakter hex'],
    ['64 characters with a non-hex one', () => [NEW_KEY.slice(1) + 'g', 'X', 1, -6, 106], 'Public key harus 64 karakter hex'],
    ['a type below 0', () => [NEW_KEY, 'X', -1, -6, 106], 'Tipe node tidak valid'],
    ['a type above 255', () => [NEW_KEY, 'X', 256, -6, 106], 'Tipe node tidak valid'],
    ['a fractional type', () => [NEW_KEY, 'X', 1.5, -6, 106], 'Tipe node tidak valid'],
    ['a latitude of 95°', () => [NEW_KEY, 'X', 1, 95, 106], 'Posisi node tidak valid'],
    ['a longitude of 500°', () => [NEW_KEY, 'X', 1, -6, 500], 'Posisi node tidak valid'],
    ['a latitude that is no number', () => [NEW_KEY, 'X', 1, NaN, 106], 'Posisi node tidak valid'],
    ['an existing contact in upper case', () => [BUDI_KEY().toUpperCase(), 'Budi lagi', 1, -6, 106], 'Kontak sudah ada: Budi'],
    [
      'the own node in upper case',
      () => [bytesToHex(rig.radio.self.pubKey).toUpperCase(), 'Aku', 1, -6, 106],
      'Tidak bisa menambahkan diri sendiri',
    ],
  ])('refuses %s and writes nothing', async (_case, args, message) => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const before = rig.radio.contacts.map((c) => ({ ...c }));
    const adding = addGlobalNodeAsContact(...args());
    await settle(200);
    await adding;
    expect(alert.mock.calls).toEqual([[message]]);
    expect(rig.radio.framesOf(CMD.AddUpdateContact)).toEqual([]);
    expect(rig.radio.contacts).toEqual(before);
  });

  it('reports success only when the radio takes it: a refusal says so and nothing more', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    // the radio's table is full: it answers the add with Err 3
    rig.radio.answerNext(CMD.AddUpdateContact, () => [answer.err(3)]);
    const adding = addGlobalNodeAsContact(NEW_KEY, 'Penuh', 1, -6, 106);
    await settle(200);
    await adding;
    expect(alert.mock.calls).toEqual([['Gagal menambahkan kontak: REFUSED (kode 3)']]);
    expect(rig.radio.framesOf(CMD.GetContacts)).toEqual([]);
    // an answer that never comes: the radio's deadline passes
    rig.radio.answerNext(CMD.AddUpdateContact, () => []);
    const waiting = addGlobalNodeAsContact(NEW_KEY, 'Diam', 1, -6, 106);
    await settle(6000);
    await waiting;
    expect(alert).toHaveBeenLastCalledWith('Gagal menambahkan kontak: NO_ANSWER');
    expect(alert.mock.calls.flat().some((t) => t.includes('berhasil'))).toBe(false);
  });

  it('cuts a long directory name on a character, and says the name it stored', async () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const adding = addGlobalNodeAsContact(NEW_KEY, 'Repeater ' + '🏔️'.repeat(6), 2, -6.9, 107.6);
    await settle(200);
    await adding;
    const stored = addFrames()[0].name;
    expect(stored).toBe('Repeater ' + '🏔️'.repeat(3));
    expect(alert).toHaveBeenCalledWith(stored + ' berhasil ditambahkan ke kontak!');
  });
});

describe('sharing a code', () => {
  function ways(share: 'ok' | 'dismiss' | 'none', clip: 'ok' | 'fail' | 'none') {
    vi.spyOn(sharePlatform, 'canShare').mockReturnValue(share !== 'none');
    const sheet = vi.spyOn(sharePlatform, 'share').mockImplementation(async () => {
      if (share === 'dismiss') throw new DOMException('cancelled', 'AbortError');
    });
    vi.spyOn(sharePlatform, 'canWriteClipboard').mockReturnValue(clip !== 'none');
    const write = vi.spyOn(sharePlatform, 'writeClipboard').mockImplementation(async () => {
      if (clip === 'fail') throw new Error('denied');
    });
    const copy = vi.spyOn(sharePlatform, 'copySelection').mockImplementation(() => {
      expect((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value).toMatch(
        /^TARV:/,
      );
      return false;
    });
    return { sheet, write, copy };
  }

  it.each([
    ['the share sheet', 'ok', 'ok', [], 1, 0, 0],
    ['the clipboard after a dismissed sheet', 'dismiss', 'ok', ['Kode kontak Budi disalin ke clipboard'], 1, 1, 0],
    ['the copy command after a failed clipboard', 'none', 'fail', ['Kode kontak Budi disalin'], 0, 1, 1],
    ['the copy command with nothing else', 'none', 'none', ['Kode kontak Budi disalin'], 0, 0, 1],
  ] as const)('by %s', async (_case, share, clip, shown, sheets, writes, copies) => {
    const w = ways(share, clip);
    await shareContact(BUDI_KEY(), 'Budi');
    expect(toasts()).toEqual(shown);
    expect(w.sheet).toHaveBeenCalledTimes(sheets);
    expect(w.write).toHaveBeenCalledTimes(writes);
    expect(w.copy).toHaveBeenCalledTimes(copies);
    if (sheets) expect(w.sheet).toHaveBeenCalledWith({ title: 'Tarvolin Kontak', text: 'TARV:' + BUDI_KEY() + ':Budi' });
    if (writes) expect(w.write).toHaveBeenCalledWith('TARV:' + BUDI_KEY() + ':Budi');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('shares the own code, "Unknown" for a radio without a name; none without a radio', async () => {
    const w = ways('dismiss', 'ok');
    rig.client.selfInfo!.nodeName = '';
    await shareMyContact();
    expect(w.write).toHaveBeenCalledWith('TARV:' + bytesToHex(rig.radio.self.pubKey) + ':Unknown');
    doDisconnect();
    await shareMyContact();
    expect(w.write).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('Hubungkan device via BLE terlebih dahulu');
  });
});
