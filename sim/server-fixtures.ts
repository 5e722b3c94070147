// Fixture answers of the own server for browser tests, served through Playwright routes.
import type { Page, Route } from '@playwright/test';

export const SERVER_FIXTURES = {
  firmwareVersions: { 'vemo-a': 'v1.4.2', 'vemo-b': 'v1.4.2', 'vemo-b1': 'v1.3.0', 'vemo-b2': 'v1.3.0', 'vemo-c': 'v1.2.0' },
  apkLatest: { available: true, version: '1.10.0', url: '/static/tarvolin.apk' },
  meshtasticNodes: {
    connected: true,
    log: ['Connecting to broker', 'Connected to broker', 'Subscribed msh/ID_923/#'],
    nodes: [
      {
        nodeId: '!a1b2c3d4',
        name: 'Relay Puncak',
        shortName: 'RPC',
        role: 'ROUTER',
        hardware: 'RAK4631',
        rssi: -87,
        snr: 6.5,
        hopsAway: 0,
        battery: 101,
        voltage: 4.2,
        uptime: 93_780,
        chanUtil: 12.5,
        airUtil: 3.1,
        lat: -6.70312,
        lon: 106.99401,
        alt: 1450,
        satsInView: 9,
        lastSeen: 1_767_000_000,
      },
      {
        nodeId: '!0badf00d',
        name: 'Tracker <Bogor>',
        shortName: '??',
        role: 'TRACKER',
        hardware: 'T-Beam',
        viaMqtt: true,
        isLicensed: true,
        snr: -7.25,
        hopsAway: 2,
        battery: 38,
        lat: -6.595,
        lon: 106.8166,
        env: { temp: 27.5, humidity: 81, pressure: 1009.2 },
        lastSeen: 1_767_000_100,
      },
      { nodeId: '!5e5e5e5e', name: null, shortName: 'abcd', role: null, rssi: -69, lastSeen: null },
    ],
    messages: [
      { from: '!a1b2c3d4', to: 'broadcast', ts: 1_767_000_050, text: 'Cek sinyal dari Puncak, ada yang dengar?' },
      { from: '!99999999', to: '!a1b2c3d4', ts: 0, text: '<b>kuat</b> 5/5' },
    ],
  },
  leaderboard: { leaderboard: [] },
  sessions: { sessions: [] },
  tiles: { tiles: [] },
};

export type ServerFixtures = typeof SERVER_FIXTURES;

/** Routes the page's own-server calls to fixtures; `override` replaces single answers. */
export async function routeServer(
  page: Page,
  override: Partial<Record<keyof ServerFixtures | 'health', unknown>> = {},
): Promise<void> {
  const answers: Record<string, unknown> = { ...SERVER_FIXTURES, ...override };
  const table: [RegExp, string][] = [
    [/\/api\/firmware\/versions$/, 'firmwareVersions'],
    [/\/api\/apk\/latest$/, 'apkLatest'],
    [/\/api\/meshtastic\/nodes$/, 'meshtasticNodes'],
    [/\/api\/wardriving\/leaderboard/, 'leaderboard'],
    [/\/api\/wardriving\/sessions/, 'sessions'],
    [/\/api\/wardriving\/tiles/, 'tiles'],
  ];
  await page.route(/\/api\//, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const hit = table.find(([re]) => re.test(path));
    const answer = hit ? answers[hit[1]] : undefined;
    if (typeof answer === 'function') return (answer as (r: Route) => unknown)(route);
    if (answer === undefined) return route.fulfill({ status: 404, json: { error: 'not found' } });
    return route.fulfill({ status: 200, json: answer });
  });
  if (override.health !== undefined) {
    await page.route(/\/health$/, async (route) => {
      const h = override.health;
      if (typeof h === 'function') return (h as (r: Route) => unknown)(route);
      return route.fulfill({ status: Number(h) || 200, body: '' });
    });
  }
}
