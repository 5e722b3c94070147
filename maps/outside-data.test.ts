import { describe, expect, it } from 'vitest';
import { checkGlobalNode, checkMeshtasticMessage, checkMeshtasticNode, own, position } from './outside-data.ts';
import { _buildMeshtasticNodeInner, roleColor, roleLabel } from './meshtastic-view.ts';
import { globalNodePopup } from './directory.ts';
import type { MeshtasticNode } from './meshtastic.ts';

describe('feed node numbers', () => {
  // field, value sent, what the views get
  it.each([
    ['snr', 6.5, 6.5],
    ['snr', '6.5', null],
    ['snr', 0, 0],
    ['snr', null, null],
    ['rssi', -87, -87],
    ['rssi', NaN, null],
    ['battery', '80', null],
    ['battery', 101, 101],
    ['hopsAway', true, null],
    ['uptime', Infinity, null],
    ['voltage', [4.2], null],
    ['lastSeen', 1_767_000_000, 1_767_000_000],
    ['lastSeen', 1e20, null],
    ['lastSeen', '1767000000', null],
    ['neighborCount', { n: 3 }, null],
  ])('%s sent as %j is used as %j', (field, sent, used) => {
    const n = checkMeshtasticNode({ nodeId: '!1', [field]: sent }, '!1');
    expect(n[field as keyof typeof n]).toBe(used);
  });

  it.each([
    [
      { lat: -6.7, lon: 106.9 },
      { lat: -6.7, lon: 106.9 },
    ],
    [{ lat: '-6.7', lon: 106.9 }, null],
    [{ lat: -6.7, lon: 0 }, null],
    [{ lat: 0, lon: 0 }, null],
    [{ lat: 91, lon: 106.9 }, null],
    [{ lat: -6.7, lon: -181 }, null],
    [{ lat: null }, null],
    [{}, null],
  ])('position %j is %j', (sent, pos) => {
    expect(checkMeshtasticNode({ nodeId: '!1', ...sent } as unknown as MeshtasticNode, '!1').pos).toEqual(pos);
    expect(position((sent as { lat?: unknown }).lat, (sent as { lon?: unknown }).lon)).toEqual(pos);
  });

  it('records and texts of the wrong kind count as missing', () => {
    const n = checkMeshtasticNode(
      {
        nodeId: '!1',
        name: 42,
        shortName: ['x'],
        role: {},
        hardware: 7,
        viaMqtt: 'yes',
        env: 'warm',
        pwr: [1],
        isLicensed: 1,
      } as unknown as MeshtasticNode,
      '!1',
    );
    expect(n).toMatchObject({
      name: null,
      shortName: null,
      role: null,
      hardware: null,
      viaMqtt: false,
      isLicensed: false,
      env: null,
      pwr: null,
    });
    const e = checkMeshtasticNode(
      { nodeId: '!1', env: { temp: '27', humidity: 81 }, pwr: { ch1v: 5, ch1a: 'x' } } as unknown as MeshtasticNode,
      '!1',
    );
    expect(e.env).toEqual({ temp: null, humidity: 81, pressure: null, iaq: null });
    expect(e.pwr).toEqual({ ch1v: 5, ch1a: null });
  });

  it.each([
    [
      { from: '!a', to: 'broadcast', ts: 1_767_000_050, text: 'hi' },
      { from: '!a', to: 'broadcast', ts: 1_767_000_050, text: 'hi' },
    ],
    [
      { from: 7, to: null, ts: '5', text: { t: 1 } },
      { from: '', to: '', ts: null, text: '' },
    ],
    [{ ts: 0 }, { from: '', to: '', ts: null, text: '' }],
    [{ ts: 1e20 }, { from: '', to: '', ts: null, text: '' }],
    [null, { from: '', to: '', ts: null, text: '' }],
  ])('message %j reads as %j', (sent, read) => {
    expect(checkMeshtasticMessage(sent as never)).toEqual(read);
  });
});

describe('feed node views', () => {
  const now = 1_767_000_600_000;
  it('a text SNR, a text battery and a text position show as missing, never as NaN or a thrown error', () => {
    const card = _buildMeshtasticNodeInner(
      { nodeId: '!1', name: 'X', snr: 'high', battery: 'full', rssi: -80, lat: 'a', lon: 'b' } as unknown as MeshtasticNode,
      now,
    ).html;
    expect(card).toContain('-80dBm');
    expect(card).not.toContain('SNR');
    expect(card).not.toContain('NaN');
    expect(card).not.toContain('bi-battery');
    expect(card).not.toContain('bi-geo-alt');
  });

  it.each([
    ['ROUTER', 'Router', '#22c55e'],
    ['constructor', 'constructor', '#64748b'],
    ['toString', 'toString', '#64748b'],
    ['__proto__', '__proto__', '#64748b'],
    ['', 'Client', '#64748b'],
    [null, 'Client', '#64748b'],
  ])('role %j: label %j in %s', (role, label, color) => {
    expect(roleLabel(role)).toBe(label);
    expect(roleColor(role)).toBe(color);
  });
});

describe('directory entries', () => {
  const KEY = 'ab'.repeat(32);
  it.each([
    [
      { pub_key_hex: KEY, lat: -6.26, lon: 106.81, hops: 2, report_count: 14, node_type: 2 },
      { pubKeyHex: KEY, pos: { lat: -6.26, lon: 106.81 }, hops: 2, reportCount: 14, nodeType: 2 },
    ],
    [
      { pub_key_hex: 'xyz', lat: '-6.26', lon: 106.81, hops: -1, report_count: '3', node_type: 'constructor' },
      { pubKeyHex: null, pos: null, hops: null, reportCount: null, nodeType: null },
    ],
    [
      { pub_key_hex: 12, hops: '2', node_type: 2.5 },
      { pubKeyHex: null, pos: null, hops: null, nodeType: 2.5 },
    ],
    [{ last_seen_at: 'yesterday' }, { lastSeenAt: null }],
    [{ last_seen_at: '2026-03-05T05:07:00Z' }, { lastSeenAt: Date.parse('2026-03-05T05:07:00Z') }],
    [{ last_seen_at: 1_767_000_000 }, { lastSeenAt: null }],
  ])('%j reads as %j', (sent, read) => {
    expect(checkGlobalNode(sent)).toMatchObject(read);
  });

  it('a node of type "constructor" with text numbers shows Unknown and dashes, with no function text or NaN', () => {
    const popup = globalNodePopup(
      { name: 'X', node_type: 'constructor', lat: 'a', lon: 'b', hops: 'two', report_count: 'many' } as never,
      0,
    ).html;
    expect(popup).toContain('<td>Unknown</td>');
    expect(popup).not.toContain('function');
    expect(popup).not.toContain('NaN');
    expect(popup).toContain('1x reported');
  });

  it('looks names up by own property only', () => {
    const table: Record<string, string> = { 1: 'Chat' };
    expect([
      own(table, 1),
      own(table, '1'),
      own(table, 'constructor'),
      own(table, 'hasOwnProperty'),
      own(table, null),
      own(table, {}),
    ]).toEqual(['Chat', 'Chat', undefined, undefined, undefined, undefined]);
  });
});
