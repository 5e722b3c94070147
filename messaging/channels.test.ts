// The Channel tab against the simulated radio: the keyed list, creating and deleting slots,
// and channel conversations with their delivery status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMD } from '../radio/protocol.ts';
import { BufferReader, bytesToHex, hexToBytes } from '../radio/codec.ts';
import { loadPageMarkup, simRig, startConnected, type SimRig } from '../sim/page-fixture.ts';
import { doDisconnect } from '../app/connect.ts';
import { dialogs } from '../core/dialogs.ts';
import { onMessageReceived } from './chat.ts';
import { answer } from '../sim/frames.ts';
import { secureRandom } from './random.ts';
import { speechPlatform, type SpeechOut } from './speech-platform.ts';
import {
  channelState,
  doCreateChannel,
  doDeleteChannel,
  doSendChannelMsg,
  generateRandomPsk,
  initChannelView,
  onChannelsLoaded,
} from './channels.ts';

/**
 * Assigned anew by boot, and the frame helpers below read it when they are called, so a test has
 * to boot before it asks for frames or refetches.
 */
let rig: SimRig;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Timers are faked for each test, so nothing behind a setTimeout moves until this advances the
 * clock. The async variant also lets promise callbacks run between the timers it fires.
 */
const settle = (ms = 300) => vi.advanceTimersByTimeAsync(ms);
const logLines = () => [...document.querySelectorAll('#logContainer .msg')].map((m) => m.textContent ?? '');
/**
 * Items come in the order they stand in the page, which is the order they were appended and not
 * necessarily slot order.
 */
const items = () => [...$('channelList').querySelectorAll<HTMLElement>('.channel-item')];
const slotsShown = () => items().map((i) => Number(i.dataset.idx));
/**
 * 32 hex digits for 16 bytes, with letters among them so that upper-casing really changes the
 * text.
 */
const KEY_A = '00112233445566778899aabbccddeeff';

function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** The SetChannel frames the radio got: slot, name and key. */
function setChannelFrames(): { idx: number; name: string; key: string }[] {
  return rig.radio.framesOf(CMD.SetChannel).map((f) => {
    const r = new BufferReader(f.bytes);
    // Reads have to follow the frame's layout, since each one moves the reader on: one leading
    // byte is skipped, then come the slot, a 32-byte name field and 16 key bytes.
    r.readByte();
    return { idx: r.readByte(), name: r.readCString(32), key: bytesToHex(r.readBytes(16)) };
  });
}

function channelTexts(): { idx: number; text: string }[] {
  return rig.radio.framesOf(CMD.SendChannelTxtMsg).map((f) => {
    const r = new BufferReader(f.bytes);
    // Two bytes are skipped before the slot and four between the slot and the text. The text has
    // no length field here: it is whatever remains.
    r.readBytes(2);
    const idx = r.readByte();
    r.readBytes(4);
    return { idx, text: new TextDecoder().decode(r.readRemainingBytes()) };
  });
}

/**
 * Opening the form empties both inputs, so this has to come after the click on btnCreateChannel.
 * Without a psk the key field is left empty, which makes doCreateChannel draw a random key.
 */
function fillForm(name: string, psk = ''): void {
  $<HTMLInputElement>('newChannelName').value = name;
  $<HTMLInputElement>('newChannelPsk').value = psk;
}

/** A channel fetch of the radio as it stands now, run to its end. */
async function refetch(): Promise<void> {
  // Awaited before the clock is moved, so the fetch has to finish without a faked timer having to
  // fire. A test that gives the radio latency starts the fetch itself and settles afterwards.
  await rig.client.fetchAllChannels();
  await settle(1000);
}

async function boot(seed?: (r: SimRig) => void): Promise<void> {
  rig = simRig();
  // Seeding sits between building the rig and connecting, so the list loaded on connect already
  // holds the seeded slots.
  seed?.(rig);
  await startConnected(rig);
}

beforeEach(() => {
  // Date is on the list so that setSystemTime below takes hold. Whatever is not listed, such as
  // promise callbacks, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_735_700_000_000);
  loadPageMarkup();
  // On import the module builds its panel just once, so each freshly loaded markup needs the call
  // again, after loadPageMarkup.
  initChannelView();
  localStorage.clear();
  // The setter writes through to the shared conversations model, which outlives a single test.
  // Entries of an earlier test would otherwise show up in slot 0 or 1 of the next.
  channelState.channelHistory = {};
  channelState.selectedChannelIdx = null;
  // The new markup holds no items. A key left from the test before could equal the next list's
  // key, and onChannelsLoaded would then return without drawing anything.
  channelState._prevChannelKeys = '';
  // Null means no complete list is held, so creating is refused until a load has set it to the
  // connected radio's key.
  channelState._listDeviceKey = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 503 })),
  );
});
afterEach(() => {
  // Timers still pending on the faked clock, such as the removal of the fade class after 400 ms,
  // are dropped here and do not fire in a later test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Puts back the spied methods of dialogs, secureRandom and speechPlatform, objects all tests
  // share.
  vi.restoreAllMocks();
});

describe('the channel list', () => {
  it('shows the public slot with its badge and no delete button, a private one with both', async () => {
    await boot((r) => (r.radio.channels[3] = { name: 'Relawan <b>', secret: hexToBytes(KEY_A) }));
    expect(slotsShown()).toEqual([0, 3]);
    const [pub, priv] = items();
    expect(pub.querySelector('.ch-name')!.textContent).toBe('Public');
    expect(pub.querySelector('.ch-badge')!.textContent).toBe('Public');
    expect(pub.querySelector('.bi-globe')).not.toBeNull();
    expect(pub.querySelector('.ch-del')).toBeNull();
    expect(priv.querySelector('.ch-name')!.textContent).toBe('Relawan <b>');
    // The name holds markup. With no b element inside the item, it was written as text and not
    // parsed.
    expect(priv.querySelector('b')).toBeNull();
    expect(priv.querySelector('.ch-badge')!.textContent).toBe('Private');
    expect(priv.querySelector('.ch-slot')!.textContent).toBe('Slot 3');
    expect(priv.querySelector('.ch-del')).not.toBeNull();
    expect($('channelList').querySelector('.channel-placeholder')).toBeNull();
  });

  it('redraws nothing, not even the last-sync time, when a fetch brings the same slots', async () => {
    await boot();
    // The mark would be lost if the item's inner markup were built again, and the text set on
    // lastSyncTime would be lost if updateLastSync ran. Both stay because an unchanged list key
    // ends onChannelsLoaded early.
    items()[0].querySelector('.ch-name')!.setAttribute('data-mark', '1');
    $('lastSyncTime').textContent = 'marker';
    await refetch();
    expect(items()[0].querySelector('.ch-name')!.getAttribute('data-mark')).toBe('1');
    expect($('lastSyncTime').textContent).toBe('marker');
  });

  it('keeps a renamed slot in its place and opens it under the new name', async () => {
    await boot((r) => (r.radio.channels[2] = { name: 'Lama', secret: hexToBytes(KEY_A) }));
    // Kept to compare by identity later: a rename has to patch this very element, not put an equal
    // one in its place.
    const before = items()[1];
    // Only the name part of the list key changes, from "2:Lama:…" to "2:Baru:…", which is enough
    // to get past the early return.
    rig.radio.channels[2] = { name: 'Baru', secret: hexToBytes(KEY_A) };
    await refetch();
    expect(slotsShown()).toEqual([0, 2]);
    expect(items()[1]).toBe(before);
    expect(before.querySelector('.ch-name')!.textContent).toBe('Baru');
    // Opening takes the name from the item's dataset, not from the visible text, so a rename has
    // to update both.
    click(before.querySelector('.ch-chat')!);
    expect($('channelChatName').textContent).toBe('Baru');
    expect(channelState.selectedChannelIdx).toBe(2);
  });

  it("the open chat's heading follows a rename of its slot", async () => {
    await boot((r) => (r.radio.channels[2] = { name: 'Lama', secret: hexToBytes(KEY_A) }));
    click(items()[1].querySelector('.ch-chat')!);
    expect($('channelChatName').textContent).toBe('Lama');
    rig.radio.channels[2] = { name: 'Baru', secret: hexToBytes(KEY_A) };
    // Nothing is clicked after the rename: onChannelsLoaded itself rewrites the heading when the
    // selected slot is in the new list.
    await refetch();
    expect($('channelChatName').textContent).toBe('Baru');
  });

  it('a name cut to the radio’s 31 bytes loses the blank the cut leaves at its end', async () => {
    await boot();
    click(document.getElementById('btnCreateChannel')!);
    // 29 letters and a blank make 30 bytes, and the two bytes of é would bring it to 32, over the
    // limit of 31. The whole é goes, and then the blank left at the end, so 29 bytes remain.
    fillForm('a'.repeat(29) + ' é');
    // Not awaited at once: the create waits for the radio's answer, and the clock has to move
    // before that can come.
    const creating = doCreateChannel();
    await settle(1000);
    await creating;
    expect(setChannelFrames().map((f) => f.name)).toEqual(['a'.repeat(29)]);
    expect(logLines()).toContain('Membuat channel "' + 'a'.repeat(29) + '" di slot 1...');
  });

  it('appends a slot added later after those shown, and drops removed ones', async () => {
    await boot((r) => (r.radio.channels[2] = { name: 'Dua', secret: hexToBytes(KEY_A) }));
    // One fetch brings both a new slot and a vanished one. The vanished item is removed before the
    // new one is appended.
    rig.radio.channels[1] = { name: 'Satu', secret: hexToBytes(KEY_A) };
    rig.radio.channels[2] = null;
    await refetch();
    expect(slotsShown()).toEqual([0, 1]);
    rig.radio.channels[2] = { name: 'Dua', secret: hexToBytes(KEY_A) };
    await refetch();
    expect(slotsShown()).toEqual([0, 1, 2]);
  });

  describe('a list drawn again after its key was forgotten (as after a create or delete)', () => {
    // Derives the bytes and the hex text from one string, so the two forms of the key cannot
    // disagree.
    const rec = (idx: number, name: string, secretHex: string, isPublic: boolean) => ({
      idx,
      name,
      secret: hexToBytes(secretHex),
      secretHex,
      isPublic,
    });
    // The item followed by its descendants in document order, so two results can be compared
    // position by position.
    const nodesOf = (item: Element | undefined) => (item ? [item, ...item.querySelectorAll('*')] : []);
    const first = [rec(0, 'Public', 'aa'.repeat(16), true), rec(2, 'Dua', KEY_A, false), rec(4, 'Empat', KEY_A, false)];
    // The last column names the slots whose items may be written to. A new key changes the list
    // key but nothing an item shows, so its row expects no writes at all.
    it.each([
      ['the same list', first, []],
      ['a new key under the same name', [first[0], rec(2, 'Dua', 'bb'.repeat(16), false), first[2]], []],
      ['a renamed slot', [first[0], rec(2, 'Dua Baru', KEY_A, false), first[2]], ['2']],
      ['a slot turned public', [first[0], first[1], rec(4, 'Empat', 'aa'.repeat(16), true)], ['4']],
    ])('%s writes only into the items that show something new', (_what, next, touched) => {
      onChannelsLoaded(first);
      const nodes = new Map(items().map((i) => [i.dataset.idx, nodesOf(i)]));
      // The callback stays empty because the records are collected by takeRecords, in the same
      // turn as the redraw.
      const obs = new MutationObserver(() => {});
      obs.observe($('channelList'), { subtree: true, childList: true, attributes: true, characterData: true });
      // Forces the second call past the early return, even for an equal list, so that the
      // comparison per item is what gets tested.
      channelState._prevChannelKeys = '';
      onChannelsLoaded(next);
      // The clock stands still between the two draws. Otherwise the removal of the fade class
      // would be recorded as an attribute change on each new item.
      const where = obs.takeRecords().map((m) => {
        // A characterData record points at a text node, which has no closest, so its parent is
        // used. A change outside the items, such as one appended to the list, counts as 'list'.
        const e = m.target instanceof Element ? m.target : m.target.parentElement;
        return e?.closest<HTMLElement>('.channel-item')?.dataset.idx ?? 'list';
      });
      // Has to follow takeRecords, since disconnecting discards the records not yet collected.
      obs.disconnect();
      expect([...new Set(where)]).toEqual(touched);
      // the others keep the same nodes, not equal copies
      const replaced = [...nodes]
        .filter(([idx]) => !touched.includes(idx!))
        .filter(([idx, was]) => {
          const now = nodesOf(items().find((i) => i.dataset.idx === idx));
          return now.length !== was.length || now.some((n, k) => n !== was[k]);
        });
      expect(replaced.map(([idx]) => idx)).toEqual([]);
      // Few writes alone would also suit a redraw that missed a change, so the end state is
      // checked against the new list: dataset name, shown name, badge and delete button.
      const after = next.map((c) => {
        const i = items().find((it) => it.dataset.idx === String(c.idx))!;
        return [
          i.dataset.name,
          i.querySelector('.ch-name')!.textContent,
          i.querySelector('.ch-badge')!.textContent,
          !!i.querySelector('.ch-del'),
        ];
      });
      expect(after).toEqual(next.map((c) => [c.name, c.name, c.isPublic ? 'Public' : 'Private', !c.isPublic]));
    });
  });

  it('keeps the start placeholder for a radio without channels; a list that empties says so', async () => {
    await boot((r) => (r.radio.channels = new Array(8).fill(null)));
    // An empty list leaves a placeholder that is already there alone, so the start text is not
    // replaced by the one for an emptied list.
    expect($('channelList').textContent).toBe('Hubungkan device untuk melihat daftar channel.');
    onChannelsLoaded([{ idx: 1, name: 'X', secret: new Uint8Array(16), secretHex: '0'.repeat(32), isPublic: false }]);
    expect(slotsShown()).toEqual([1]);
    // The radio still has no channels, so this fetch takes the drawn item away, and with no
    // placeholder present the other text is written.
    await refetch();
    expect($('channelList').textContent).toBe('Tidak ada channel aktif di device.');
    // the empty list forgot its key: the same channels are drawn again
    onChannelsLoaded([{ idx: 1, name: 'X', secret: new Uint8Array(16), secretHex: '0'.repeat(32), isPublic: false }]);
    expect(slotsShown()).toEqual([1]);
  });
});

describe('creating a channel', () => {
  it('writes the lowest free slot with the typed key (any case), then fetches and logs', async () => {
    await boot((r) => (r.radio.channels[2] = { name: 'Dua', secret: hexToBytes(KEY_A) }));
    click(document.getElementById('btnCreateChannel')!);
    expect($('createChannelForm').classList.contains('hidden')).toBe(false);
    // The blanks around the name are trimmed. The key is accepted in upper case and compared below
    // in lower case, as the bytes are the same.
    fillForm('  Tim SAR  ', KEY_A.toUpperCase());
    await doCreateChannel();
    expect(setChannelFrames()).toEqual([{ idx: 1, name: 'Tim SAR', key: KEY_A }]);
    expect($('createChannelForm').classList.contains('hidden')).toBe(true);
    expect(logLines().some((l) => l.includes('Membuat channel "Tim SAR" di slot 1...'))).toBe(true);
    // The create has finished but the clock has not moved, so the refetch timer of
    // CHANNEL_REFETCH_MS is still pending.
    expect(rig.radio.framesOf(CMD.GetChannel)).toHaveLength(0);
    // The first step fires the refetch timer and the second gives the fetch time to finish. The
    // success line is logged only after that.
    await settle(300);
    await settle(1000);
    expect(rig.radio.framesOf(CMD.GetChannel).length).toBeGreaterThan(0);
    expect(logLines().some((l) => l.includes('Channel "Tim SAR" berhasil dibuat'))).toBe(true);
    // Matched without regard to case, since the key was typed in upper case and sent as bytes.
    expect(logLines().join('\n')).not.toMatch(new RegExp(KEY_A, 'i'));
    // appended after slot 2, not in slot order
    expect(slotsShown()).toEqual([0, 2, 1]);
  });

  it('takes a key from the secure source when the field is empty, and the shuffle button fills it', async () => {
    await boot();
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);
    // Both the create with an empty field and the shuffle button draw from this method, so one
    // mock makes both results predictable.
    vi.spyOn(secureRandom, 'bytes').mockReturnValue(bytes);
    fillForm('Acak');
    await doCreateChannel();
    expect(setChannelFrames()).toEqual([{ idx: 1, name: 'Acak', key: bytesToHex(bytes) }]);
    generateRandomPsk();
    expect($<HTMLInputElement>('newChannelPsk').value).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  // The key cases lie right around the accepted form: one digit short, the right length with one
  // wrong digit, and one digit too many. The last would pass if the pattern were not anchored at
  // its end.
  it.each([
    ['empty name', '   ', '', 'Nama channel harus diisi'],
    ['31 hex digits', 'A', KEY_A.slice(1), 'PSK harus 32 karakter hex (16 bytes)'],
    ['a non-hex digit', 'A', KEY_A.slice(0, 31) + 'g', 'PSK harus 32 karakter hex (16 bytes)'],
    ['33 hex digits', 'A', KEY_A + '0', 'PSK harus 32 karakter hex (16 bytes)'],
  ])('refuses %s without writing', async (_case, name, psk, message) => {
    // Connected and with a complete list, so the refusal can only come from checking the form and
    // not from the other early returns.
    await boot();
    fillForm(name, psk);
    await doCreateChannel();
    expect(logLines().some((l) => l.includes(message))).toBe(true);
    expect(setChannelFrames()).toEqual([]);
  });

  it('asks for a name even with no radio connected', async () => {
    await boot();
    // The name is checked before the connection. With a name filled in, the same call would return
    // without a log line.
    doDisconnect();
    fillForm('');
    await doCreateChannel();
    expect(logLines().some((l) => l.includes('Nama channel harus diisi'))).toBe(true);
  });

  it('reports a full table from 8 slots when the radio gives no channel count', async () => {
    await boot((r) => {
      // Zero is falsy, so the create falls back to DEFAULT_SLOTS. Slots 1 to 7 filled here and the
      // public slot 0 make all 8 taken.
      r.radio.device.maxChannels = 0;
      for (let i = 1; i < 8; i++) r.radio.channels[i] = { name: 'C' + i, secret: hexToBytes(KEY_A) };
    });
    fillForm('Lagi');
    await doCreateChannel();
    expect(logLines().some((l) => l.includes('Semua slot channel penuh (8 max)'))).toBe(true);
    expect(setChannelFrames()).toEqual([]);
  });

  it('never picks a slot from a list still being fetched', async () => {
    await boot((r) => (r.radio.channels[1] = { name: 'Satu', secret: hexToBytes(KEY_A) }));
    rig.radio.latencyMs = 200;
    void rig.client.fetchAllChannels();
    await settle(50);
    // only slot 0 is known so far; slot 1 is taken on the radio
    fillForm('Baru');
    // Returns without waiting on the radio: with a fetch under way the list counts as incomplete,
    // and no second fetch is started.
    await doCreateChannel();
    expect(setChannelFrames()).toEqual([]);
    // Lets the slow fetch run to its end. The form was not cleared by the refusal, so the next
    // create uses the same name.
    await settle(3000);
    // the create waits for the radio's answer to its write
    const created = doCreateChannel();
    await settle(1000);
    await created;
    // Slots 0 and 1 are taken, so the lowest free one is 2. The key was drawn at random, hence no
    // fixed value.
    expect(setChannelFrames()).toEqual([{ idx: 2, name: 'Baru', key: expect.any(String) }]);
  });

  it('logs a failed write and keeps the form open, with no fetch after it', async () => {
    await boot();
    click(document.getElementById('btnCreateChannel')!);
    // The rejection ends doCreateChannel in its catch, before it hides the form or schedules the
    // refetch.
    vi.spyOn(rig.client, 'sendSetChannel').mockRejectedValue(new Error('GATT write failed'));
    fillForm('Gagal');
    await doCreateChannel();
    // Well past the 300 ms refetch delay, so a fetch scheduled by mistake would have shown up by
    // now.
    await settle(1000);
    expect(logLines().some((l) => l.includes('Gagal membuat channel: GATT write failed'))).toBe(true);
    expect($('createChannelForm').classList.contains('hidden')).toBe(false);
    expect(rig.radio.framesOf(CMD.GetChannel)).toHaveLength(0);
  });
});

describe('a create or delete the radio refuses', () => {
  it.each([
    ['create', 'Gagal membuat channel (kode 2)'],
    ['delete', 'Gagal menghapus channel (kode 2)'],
  ])('%s: the toast says so with the code, and no fetch follows', async (what, said) => {
    await boot((r) => (r.radio.channels[1] = { name: 'Relawan', secret: hexToBytes(KEY_A) }));
    // Only the delete asks; the create never reaches this dialog.
    vi.spyOn(dialogs, 'confirm').mockReturnValue(true);
    // Creating and deleting both go out as SetChannel, so one prepared refusal serves both rows.
    rig.radio.answerNext(CMD.SetChannel, () => [answer.err(2)]);
    const fetchesBefore = rig.radio.framesOf(CMD.GetChannel).length;
    if (what === 'create') {
      click(document.getElementById('btnCreateChannel')!);
      fillForm('Baru');
      const creating = doCreateChannel();
      await settle(1000);
      await creating;
    } else {
      const deleting = doDeleteChannel(1, 'Relawan');
      await settle(1000);
      await deleting;
    }
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toContain(said);
    // The count is compared only after the refetch delay has passed, as an earlier check would
    // pass even with a timer pending.
    await settle(1000);
    expect(rig.radio.framesOf(CMD.GetChannel)).toHaveLength(fetchesBefore);
  });
});

describe('deleting a channel', () => {
  it('asks first, clears the slot, closes its open chat and forgets its messages', async () => {
    await boot((r) => (r.radio.channels[1] = { name: 'Relawan', secret: hexToBytes(KEY_A) }));
    click(items()[1]);
    onMessageReceived({
      type: 'channel',
      channelIdx: 1,
      text: 'Siti: halo',
      timestamp: 1_735_699_000_000,
      snr: 2,
      rssi: -90,
      noiseFloor: null,
    });
    // The first click is answered no and the second yes, so one test covers both ways through the
    // dialog.
    const ask = vi.spyOn(dialogs, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    click(items()[1].querySelector('.ch-del')!);
    expect(ask).toHaveBeenLastCalledWith('Hapus channel "Relawan" (slot 1)?');
    // A declined question returns before the write, and the open chat stays selected.
    expect(setChannelFrames()).toEqual([]);
    expect(channelState.selectedChannelIdx).toBe(1);

    click(items()[1].querySelector('.ch-del')!);
    // Enough for the radio's answer but less than the refetch delay, so the closed chat seen below
    // is the work of the delete itself, not of a later fetch.
    await settle(100);
    expect(setChannelFrames()).toEqual([{ idx: 1, name: '', key: '0'.repeat(32) }]);
    expect(channelState.selectedChannelIdx).toBeNull();
    expect($('channelChatSection').classList.contains('hidden')).toBe(true);
    await settle(1500);
    expect(slotsShown()).toEqual([0]);
    expect(logLines().some((l) => l.includes('Channel "Relawan" dihapus'))).toBe(true);

    // The slot's entry is deleted from the history, not set to an empty list. Reusing the slot
    // below shows that nothing old comes back.
    expect(channelState.channelHistory[1]).toBeUndefined();
    rig.radio.channels[1] = { name: 'Baru', secret: hexToBytes(KEY_A) };
    await refetch();
    click(items()[1]);
    expect($('channelMessages').textContent).toBe('Belum ada pesan');
  });

  it('a channel created in a freed slot starts without the messages of the one before', async () => {
    await boot((r) => (r.radio.channels[1] = { name: 'Rahasia', secret: hexToBytes(KEY_A) }));
    onMessageReceived({
      type: 'channel',
      channelIdx: 1,
      text: 'Rahasia: sandi 1234',
      timestamp: 1_735_699_000_000,
      snr: 2,
      rssi: -90,
      noiseFloor: null,
    });
    // freed by another app: the page only learns it from the next fetch
    rig.radio.channels[1] = null;
    await refetch();
    expect(slotsShown()).toEqual([0]);
    // Losing the slot through a fetch leaves its messages in memory, as onChannelsLoaded does not
    // touch the history. The successful create is what drops them.
    fillForm('Umum', KEY_A);
    // The create starts first and then waits for the radio while settle moves the clock. Awaiting
    // the create alone could leave it waiting.
    await Promise.all([doCreateChannel(), settle(100)]);
    expect(setChannelFrames()).toEqual([{ idx: 1, name: 'Umum', key: KEY_A }]);
    await settle(1500);
    click(items()[1]);
    expect($('channelChatName').textContent).toBe('Umum');
    expect($('channelMessages').textContent).toBe('Belum ada pesan');
  });
});

describe('channel conversations', () => {
  it("sends the trimmed text on the open slot, sending → sent_flood on the radio's Ok", async () => {
    await boot((r) => (r.radio.channels[1] = { name: 'Relawan', secret: hexToBytes(KEY_A) }));
    click(items()[1]);
    expect($('channelMessages').textContent).toBe('Belum ada pesan');
    // Latency keeps the send unanswered for a while, so the 'sending' state can be seen.
    rig.radio.latencyMs = 50;
    // Without a mock implementation the spy still calls the real method. It is there to give
    // access to the returned promise.
    const sends = vi.spyOn(rig.client, 'sendChannelMessage');
    $<HTMLInputElement>('channelMsgInput').value = '  Posko aman  ';
    // Runs up to its first await at once: the field is emptied, the entry stored and the bubble
    // drawn before the radio has answered.
    const sending = doSendChannelMsg();
    expect($<HTMLInputElement>('channelMsgInput').value).toBe('');
    const status = () => $('channelMessages').querySelector('.msg-out .msg-status')?.getAttribute('data-status');
    expect(status()).toBe('sending');
    await settle(200);
    await sending;
    // The recorded value is the promise itself, so it has to be awaited to get the message id.
    const id = await sends.mock.results[0].value;
    expect(channelTexts()).toEqual([{ idx: 1, text: 'Posko aman' }]);
    // The bubble was drawn under the entry's first id. Finding it under the id the client returned
    // shows it was rekeyed, and that the later status reached it.
    expect(
      document
        .getElementById('ch-msg-' + id)
        ?.querySelector('.msg-status')
        ?.getAttribute('data-status'),
    ).toBe('sent_flood');
  });

  it('marks the entry failed when the radio refuses it, or the write fails', async () => {
    await boot((r) => (r.radio.channels[1] = { name: 'Relawan', secret: hexToBytes(KEY_A) }));
    click(items()[1]);
    rig.radio.channels[1] = null; // deleted elsewhere: the radio answers Err 2
    $<HTMLInputElement>('channelMsgInput').value = 'satu';
    await Promise.all([doSendChannelMsg(), settle(200)]);
    // The first failure is the radio's answer to a frame it got. This one rejects before any
    // answer, so doSendChannelMsg sets 'failed' and logs in its catch.
    vi.spyOn(rig.client, 'sendChannelMessage').mockRejectedValue(new Error('Not connected'));
    $<HTMLInputElement>('channelMsgInput').value = 'dua';
    await doSendChannelMsg();
    const statuses = [...$('channelMessages').querySelectorAll('.msg-out .msg-status')].map((s) => s.getAttribute('data-status'));
    expect(statuses).toEqual(['failed', 'failed']);
    expect(logLines().some((l) => l.includes('Send channel msg failed: Not connected'))).toBe(true);
  });

  it('leaves the text in the field and adds nothing without a radio', async () => {
    await boot();
    click(items()[0]);
    doDisconnect();
    $<HTMLInputElement>('channelMsgInput').value = 'tunggu';
    // Returns at the connection check, which stands before the line that empties the field.
    await doSendChannelMsg();
    expect($<HTMLInputElement>('channelMsgInput').value).toBe('tunggu');
    // The slot's array is created only when an entry is pushed, so undefined shows that no send
    // got that far.
    expect(channelState.channelHistory[0]).toBeUndefined();
  });

  it('refuses a text that with the sender\'s name and ": " passes 160 bytes, and sends one that just fits', async () => {
    await boot();
    click(items()[0]);
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    // "Tarvolin Sim: " is 14 bytes: 146 more fit
    const fits = 'é'.repeat(73);
    // Each é takes two bytes, so 73 of them make 146 and the total is 14 + 146 = 160. One more
    // letter gives 161, though the text is far shorter when counted in characters.
    const over = fits + 'x';
    $<HTMLInputElement>('channelMsgInput').value = over;
    await doSendChannelMsg();
    expect(alert).toHaveBeenCalledWith('Pesan terlalu panjang (161/160 byte)');
    expect($<HTMLInputElement>('channelMsgInput').value).toBe(over);
    expect(channelState.channelHistory[0]).toBeUndefined();
    expect(channelTexts()).toEqual([]);
    $<HTMLInputElement>('channelMsgInput').value = fits;
    await Promise.all([doSendChannelMsg(), settle(200)]);
    // Still the one call from the longer text: exactly 160 bytes raises no alert.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(channelTexts()).toEqual([{ idx: 0, text: fits }]);
  });

  it('draws incoming messages escaped, with a read-aloud button carrying the text only when speech can read it', async () => {
    await boot();
    click(items()[0]);
    const synthesis = vi.spyOn(speechPlatform, 'synthesis').mockReturnValue({} as SpeechOut);
    onMessageReceived({
      type: 'channel',
      channelIdx: 0,
      text: '<img src=x>"hai"',
      timestamp: 1_735_699_000_000,
      snr: 2,
      rssi: -90,
      noiseFloor: null,
    });
    const area = $('channelMessages');
    expect(area.querySelector('img')).toBeNull();
    expect(area.querySelector('.msg-in .msg-text')!.textContent).toBe('<img src=x>"hai"');
    // The dataset gives back the raw text, so the quotes and angle brackets survived being put
    // into an attribute.
    expect(area.querySelector<HTMLElement>('.btn-tts-inline')!.dataset.ttsText).toBe('<img src=x>"hai"');
    // Speech goes away between two messages of the same open chat.
    synthesis.mockReturnValue(null);
    onMessageReceived({
      type: 'channel',
      channelIdx: 0,
      text: 'kedua',
      timestamp: 1_735_699_001_000,
      snr: 2,
      rssi: -90,
      noiseFloor: null,
    });
    expect(area.querySelectorAll('.msg-in')).toHaveLength(2);
    // Looks through the whole area, so the first bubble, drawn while speech was there, has to have
    // lost its button too.
    expect(area.querySelector('.btn-tts-inline')).toBeNull();
  });
});
