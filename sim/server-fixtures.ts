// Fixture answers of the own server for browser tests, served through Playwright routes.
import type { Page, Route } from '@playwright/test';

export const SERVER_FIXTURES = {
  firmwareVersions: { 'vemo-a': 'v1.4.2', 'vemo-b': 'v1.4.2', 'vemo-b1': 'v1.3.0', 'vemo-b2': 'v1.3.0', 'vemo-c': 'v1.2.0' },
  apkLatest: { available: true, version: '1.10.0', url: '/static/tarvolin.apk' },
  meshtasticNodes: { connected: true, log: ['Connected to broker'], nodes: [], messages: [] },
  leaderboard: { leaderboard: [] },
  sessions: { sessions: [] },
  tiles: { tiles: [] },
};

export type ServerFixtures = typeof SERVER_FIXTURES;

/** Routes the page's own-server calls to fixtures; `override` replaces single answers. */
export async function routeServer(
  page: Page,
  override: Partial<Record<keyof ServerFixtures | 'health', unknown | ((route: Route) => unknown)>> = {},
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
