/*
 * Exercises the Meshtastic feed and its drawing together in a DOM, with storage, clock and fetch
 * replaced by fakes. Before each test the module state is reset and the panel rebuilt; tests then
 * merge nodes or queue replies, and read the outcome from elements by id. Importing the view also
 * registers its draw functions with the feed, which is why polling tests can expect rendered
 * messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as m from './meshtastic.ts';
import { _buildMeshtasticNodeInner, _mshtcFormatUptime, _mshtcSnrLabel } from './meshtastic-view.ts';

let store: Map<string, string>;
/**
 * One function per expected fetch, taken from the front. When the queue is empty, fetch answers
 * with an empty object, so an extra poll does no harm.
 */
let replies: (() => Promise<Response>)[] = [];
// The feed keeps its nodes, messages and timers at module level, so without the reset one test
// would leak into the next.
beforeEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '<section id="tab-meshtastic"></section>';
  m._resetMeshtastic();
  store = new Map();
  m.meshtasticPlatform.store = () =>
    ({
      // A missing key must give null, as real Storage does, not the undefined of a Map.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    }) as unknown as Storage;
  m.meshtasticPlatform.now = () => 10_000_000;
  replies = [];
  vi.stubGlobal('fetch', () => (replies.shift() ?? (async () => new Response('{}')))());
  // Comes last because it needs the section placed in the body above, and the tests read elements
  // that the bare section does not contain.
  m.ensureMeshtasticPanel();
});
/**
 * The status is 500 although the body is good, so the tests using it also show that the body is
 * read whatever the status.
 */
const json = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 500 });
const text = (id: string) => document.getElementById(id)!.textContent;

describe('merge and cache', () => {
  it('keeps first-seen order, copies what a record carries (null too) and replaces pwr and env whole', () => {
    m._mshtcMergeNodes([
      { nodeId: 'a', name: 'A', rssi: -80, env: { temp: 20, humidity: 50 } },
      { nodeId: 'b' },
      { name: 'no id' },
    ]);
    // The second batch reverses the order and leaves out fields: a keeps its name, its rssi of -80
    // becomes null, and the humidity goes because env is replaced as a whole.
    m._mshtcMergeNodes([
      { nodeId: 'b', name: 'B' },
      { nodeId: 'a', rssi: null, env: { temp: 21 } },
    ]);
    expect(m.meshtasticNodeOrder).toEqual(['a', 'b']);
    expect(m.meshtasticNodes.get('a')).toEqual({ nodeId: 'a', name: 'A', rssi: null, env: { temp: 21 } });
  });

  it('stores the 300 most recently first seen, oldest first, and restores them in that order once', () => {
    // One node over the limit of 300: n0, seen first, is the one dropped, so the saved list starts
    // at n1.
    m._mshtcMergeNodes(Array.from({ length: 301 }, (_, i) => ({ nodeId: 'n' + i, lat: i % 2 ? 1 : 0, lon: 1 })));
    m._saveMeshtasticCache();
    const saved = JSON.parse(store.get(m.CACHE_KEY)!);
    expect(saved.nodes).toHaveLength(300);
    expect(saved.nodes[0].nodeId).toBe('n1');
    m._resetMeshtastic();
    // Live nodes exist before the cache is read. They keep their places and n5 its fresh name; the
    // cached nodes follow, starting at n1.
    m._mshtcMergeNodes([{ nodeId: 'live' }, { nodeId: 'n5', name: 'fresh' }]);
    m.meshtasticPlatform.now = () => saved.saved + 90_000;
    m.loadMeshtasticCache();
    expect(m.meshtasticNodeOrder.slice(0, 3)).toEqual(['live', 'n5', 'n1']);
    expect(m.meshtasticNodes.get('n5')!.name).toBe('fresh');
    // 300 saved less n5, which was already held, makes 299.
    expect(text('mqttNodeBadge')).toBe('299 node');
    expect(text('mqttCacheInfo')).toContain('Data terakhir: 299 node · 150 GPS · 2 menit lalu');
    const before = m.meshtasticNodeOrder.length;
    m.loadMeshtasticCache();
    expect(m.meshtasticNodeOrder.length).toBe(before);
  });

  it('an unreadable cache restores nothing and is left as it is', () => {
    store.set(m.CACHE_KEY, '{broken');
    m.loadMeshtasticCache();
    expect(m.meshtasticNodeOrder).toEqual([]);
    expect(store.get(m.CACHE_KEY)).toBe('{broken');
  });

  // Ages are rounded to the nearest unit at each level: 80 s is 1.33 minutes and still 'baru
  // saja', 90 s is 1.5 and becomes 2. At 59 min 30 s the minutes round to 60, which already reads
  // as one hour.
  it.each([
    [80, 'baru saja'],
    [90, '2 menit lalu'],
    [59 * 60 + 29, '59 menit lalu'],
    [59 * 60 + 30, '1 jam lalu'],
    [90 * 60, '2 jam lalu'],
    [(23 * 60 + 59) * 60, '24 jam lalu'],
    [36 * 3600, '2 hari lalu'],
  ])('a cache %s s old reads "%s"', (s, want) => expect(m.cacheAgeText(0, s * 1000)).toBe(want));
});

describe('polling', () => {
  it('shows the server log before it connects, then the state; a failure turns it red', async () => {
    // Three replies for three fetches: the one made by starting, then two called by hand. The last
    // one throws, as a lost network would.
    replies.push(json({ connected: false, log: ['x', 'Dialing'] }), json({ connected: false, log: ['Dialing'] }), async () => {
      throw new TypeError('Failed to fetch');
    });
    m._mshtcStartPolling();
    await vi.waitFor(() => expect(text('mqttConnLog')).toBe('xDialing'));
    expect(text('mqttStatusText')).toBe('Menghubungkan ke mqtt.meshtastic.org:1883...');
    await m._mshtcFetch(); // same last line: the log is not rewritten
    expect(text('mqttConnLog')).toBe('xDialing');
    await m._mshtcFetch();
    expect(text('mqttStatusText')).toBe('Error — cek log');
    expect(text('btnMqttToggle')).toBe('Coba Lagi');
    expect(text('mqttConnLog')).toBe('xDialingError: Failed to fetch');
    // Ends the polling so that no timer outlives the test.
    m._mshtcStopPolling();
  });

  it('a reply that arrives after Stop still brings its nodes but leaves the stopped state', async () => {
    // Holds the promise's resolver, so the test decides when the reply arrives, here only after
    // the toggle has stopped polling.
    let release!: (r: Response) => void;
    replies.push(() => new Promise<Response>((r) => (release = r)));
    m._mshtcStartPolling();
    m.mqttToggle();
    expect(text('btnMqttToggle')).toBe('Mulai');
    release(
      new Response(
        JSON.stringify({
          connected: true,
          nodes: [{ nodeId: '!1', name: 'Late' }],
          messages: [{ from: '!1', to: 'broadcast', ts: 0, text: 'hi' }],
        }),
      ),
    );
    await vi.waitFor(() => expect(m.meshtasticNodeOrder).toEqual(['!1']));
    expect(text('mqttStatusText')).toBe('Tidak aktif');
    expect(text('btnMqttToggle')).toBe('Mulai');
    expect(document.getElementById('mqttCacheInfo')!.classList.contains('hidden')).toBe(true);
    // The message shows the name 'Late' rather than the id '!1', so the node from the same reply
    // was known when the messages were drawn.
    expect(text('mshtcMsgBadge')).toBe('1');
    expect(text('meshtasticMsgList')).toContain('Late');
    expect(store.has(m.CACHE_KEY)).toBe(true);
  });
});

describe('node cards', () => {
  // The values sit at the edges of the units. The last one has a spare minute, which is dropped
  // once days are shown.
  it.each([
    [0, ''],
    [59, '59d'],
    [3600, '1j 0m'],
    [86_399, '23j 59m'],
    [86_400 + 3600 + 60, '1h 1j'],
  ])('uptime %s s → "%s"', (s, want) => expect(_mshtcFormatUptime(s)).toBe(want));

  // 5 and -5 are the limits themselves, and each falls in the lower class.
  it.each([
    [null, ''],
    [5.25, 'Kuat'],
    [5, 'Sedang'],
    [0, 'Sedang'],
    [-5, 'Lemah'],
  ])('SNR %s → "%s"', (snr, want) => {
    expect(_mshtcSnrLabel(snr)).toBe(want);
  });

  it('initials, zero values and escaping', () => {
    // Parses the markup into a detached element, so the assertions see what a browser would make
    // of it, escaping included.
    const card = (n: object) => {
      const el = document.createElement('div');
      el.innerHTML = _buildMeshtasticNodeInner({ nodeId: '!x', ...n }, 0).html;
      return el;
    };
    expect(card({ name: 'alpha relay', shortName: '??' }).querySelector('.mshtc-avatar')!.textContent).toBe('AL');
    expect(card({ name: 'z', shortName: 'abcd' }).querySelector('.mshtc-avatar')!.textContent).toBe('AB');
    const zero = card({ name: 'n', hopsAway: 0, battery: 0, snr: 0, uptime: 0 }).textContent;
    expect(zero).toContain('SNR 0dB (Sedang) · ');
    expect(zero).toContain('0 hop');
    expect(zero).toContain('0%');
    const evil = card({ name: '<script>x</script>', hardware: '<b>' });
    // The only bold element allowed is the card's own name, so a hardware text of '<b>' must have
    // stayed text.
    expect(evil.querySelector('script, b:not(.mshtc-name)')).toBeNull();
    expect(evil.textContent).toContain('<script>x</script>');
  });
});
