import { expect, test } from './fixtures.ts';
import { OK_AUDIO } from '../kit/narration-table.ts';

// the shortest and the longest recording, and the last (an encyclopedia summary)
const entries = Object.entries(OK_AUDIO);
const bySeconds = [...entries].sort((a, b) => a[1] - b[1]);
const picked = [bySeconds[0]!, bySeconds.at(-1)!, entries.at(-1)!];

test('the browser decodes the shipped narration and plays it for as long as the table says', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(() => new Audio().canPlayType('audio/mp4; codecs="mp4a.40.2"'))).toBe('probably');
  for (const [key, seconds] of picked) {
    const heard = await page.evaluate(async (src) => {
      const au = new Audio(src);
      au.muted = true;
      await new Promise((ok, fail) => {
        au.addEventListener('loadedmetadata', ok, { once: true });
        au.addEventListener('error', () => fail(new Error(`${src}: media error ${au.error?.code}`)), { once: true });
      });
      const duration = au.duration;
      // decoded sound moves the clock on; a file the browser cannot decode stalls or errors
      const moved = new Promise<void>((ok) => {
        const seen = () => {
          if (au.currentTime <= 0.3) return;
          au.removeEventListener('timeupdate', seen);
          ok();
        };
        au.addEventListener('timeupdate', seen);
      });
      await au.play();
      await moved;
      au.pause();
      return { duration, playedTo: au.currentTime };
    }, `/static/audio/kit/${key}.m4a`);
    expect(Math.abs(heard.duration - seconds), key).toBeLessThan(0.05);
    expect(heard.playedTo, key).toBeGreaterThan(0.3);
  }
});
